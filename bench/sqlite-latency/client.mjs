// The load of run.ts, in a worker thread so it does not share the server's event loop:
// one keep-alive request loop per connection, every latency kept with when it was sent.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { url, method, headers, connections, seconds } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const u = new URL(url);
// wall-clock milliseconds, comparable with the server thread's
const clock = () => performance.timeOrigin + performance.now();
const t0 = performance.now();
const samples = [];
/** Local port → when the kernel completed the connection (the client's `connect`). */
const connected = {};
let failed = 0;

const once = () =>
  new Promise((resolve) => {
    const start = performance.now();
    const req = http.request({ host: u.hostname, port: u.port, path: u.pathname, method, headers, agent }, (res) => {
      if (res.statusCode !== 200) failed++;
      res.resume();
      res.on('end', () => resolve(performance.now() - start));
    });
    req.on('socket', (socket) => {
      if (socket.connecting) socket.once('connect', () => (connected[socket.localPort] = clock()));
    });
    req.on('error', () => {
      failed++;
      resolve(performance.now() - start);
    });
    req.end();
  });

await Promise.all(
  Array.from({ length: connections }, async () => {
    for (let n = 0; performance.now() - t0 < seconds * 1000; n++) {
      const startedAt = performance.now() - t0;
      samples.push([await once(), startedAt, n]);
    }
  }),
);
agent.destroy();
const sorted = samples.map((x) => x[0]).sort((a, b) => a - b);
const worst = samples.reduce((a, b) => (b[0] > a[0] ? b : a));
parentPort.postMessage({
  requests: samples.length,
  p99: sorted[Math.floor(sorted.length * 0.99)],
  max: worst[0],
  worstStartedAt: worst[1],
  worstNth: worst[2],
  failed,
  connected,
});
