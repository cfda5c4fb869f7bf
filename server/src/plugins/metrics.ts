/*
 * Counts finished requests and serves the totals from a second HTTP server. The response hook adds
 * each request to the series for its method, route and status; `render` turns the same map into
 * text when a scrape arrives. Counts live in this process's memory and start from zero with it.
 * The second server opens while the app gets ready and closes with it.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    /** Where the metrics are served once the app is ready; null without METRICS_PORT. */
    metricsAddress: () => AddressInfo | null;
  }
}

/**
 * Upper bounds in seconds; they must stay ascending, because the counting loop stops at the first
 * bound that is too small.
 */
const BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

interface Series {
  labels: string;
  count: number;
  sum: number;
  buckets: number[];
}

/**
 * Backslashes are escaped first; done later, the ones added for quotes and newlines would be
 * doubled.
 */
const label = (v: string) => v.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n');

/**
 * Request counts and durations in the Prometheus text format, on a port of their own so they are never
 * reachable through the public one. Routes are labelled by their pattern, never by the address asked for.
 */
async function metrics(app: FastifyInstance, opts: { port: number | undefined; host: string }) {
  const series = new Map<string, Series>();
  let server: Server | null = null;
  // Decorated before the early return, so it can be called without a port too and then gives null.
  app.decorate('metricsAddress', () => (server?.address() as AddressInfo | null) ?? null);
  if (opts.port === undefined) return;

  // counted as the answer finishes, without a promise per request
  app.addHook('onResponse', (request, reply, done) => {
    const route = request.routeOptions.url ?? 'unmatched';
    const labels = `method="${label(request.method)}",route="${label(route)}",status="${reply.statusCode}"`;
    let s = series.get(labels);
    if (!s) {
      s = { labels, count: 0, sum: 0, buckets: BUCKETS.map(() => 0) };
      series.set(labels, s);
    }
    const seconds = reply.elapsedTime / 1000;
    s.count++;
    s.sum += seconds;
    // Buckets are cumulative, so a request counts in every bound it fits under: 0.03 s raises 10
    // down to 0.05 and stops at 0.025. One of 12 s raises none and shows only in `+Inf`, which is
    // written from `count`.
    for (let i = BUCKETS.length - 1; i >= 0 && seconds <= BUCKETS[i]!; i--) s.buckets[i]!++;
    done();
  });

  const render = () => {
    const out = [
      '# HELP http_requests_total Requests answered, by method, route pattern and status.',
      '# TYPE http_requests_total counter',
      ...[...series.values()].map((s) => `http_requests_total{${s.labels}} ${s.count}`),
      '# HELP http_request_duration_seconds Time to answer a request.',
      '# TYPE http_request_duration_seconds histogram',
    ];
    for (const s of series.values()) {
      BUCKETS.forEach((le, i) => out.push(`http_request_duration_seconds_bucket{${s.labels},le="${le}"} ${s.buckets[i]}`));
      out.push(`http_request_duration_seconds_bucket{${s.labels},le="+Inf"} ${s.count}`);
      out.push(`http_request_duration_seconds_sum{${s.labels}} ${s.sum}`);
      out.push(`http_request_duration_seconds_count{${s.labels}} ${s.count}`);
    }
    const mem = process.memoryUsage();
    out.push('# HELP process_resident_memory_bytes Resident memory of the process.', '# TYPE process_resident_memory_bytes gauge');
    out.push(`process_resident_memory_bytes ${mem.rss}`);
    out.push('# HELP nodejs_heap_used_bytes JavaScript heap in use.', '# TYPE nodejs_heap_used_bytes gauge');
    out.push(`nodejs_heap_used_bytes ${mem.heapUsed}`);
    return out.join('\n') + '\n';
  };

  app.addHook('onReady', async () => {
    server = createServer((req, res) => {
      if (req.method === 'GET' && (req.url === '/metrics' || req.url === '/')) {
        res.writeHead(200, { 'content-type': 'text/plain; version=0.0.4; charset=utf-8' });
        res.end(render());
      } else {
        res.writeHead(404).end();
      }
    });
    await new Promise<void>((resolve, reject) => {
      // A port that cannot be opened rejects here and fails the app's start instead of leaving it
      // running without metrics.
      server!.once('error', reject);
      server!.listen(opts.port, opts.host, () => resolve());
    });
    app.log.info({ address: server.address() }, 'metrics served');
  });
  app.addHook('onClose', async () => {
    if (server) await new Promise<void>((resolve) => server!.close(() => resolve()));
  });
}

export default fp(metrics, { name: 'metrics' });
