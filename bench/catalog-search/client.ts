// The client side of the HTTP measurement, in a process of its own: one keep-alive connection to the
// server on 127.0.0.1, one request at a time, each timed from its bytes written to the last byte of
// the answer read. Reads its plan as JSON on stdin and writes the times as JSON on stdout.
import net from 'node:net';
import { performance } from 'node:perf_hooks';

export interface ClientPlan {
  port: number;
  token: string;
  runs: number;
  warmup: number;
  /** Each line's queries: one for a fixed query (`null`: no query), or a list taken in turn. */
  lines: Array<{ label: string; queries: Array<string | null> }>;
}

export interface ClientLine {
  label: string;
  /** ms, in the order run */
  times: number[];
  /** items in the last answer */
  hits: number;
}

interface Answer {
  status: number;
  body: Buffer;
}

const HEADER_END = Buffer.from('\r\n\r\n');

/** One connection; `get` sends a request and resolves with the whole answer once its last byte is in. */
function connection(port: number): Promise<{ get: (request: Buffer) => Promise<Answer>; close: () => void }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port, noDelay: true });
    let pending: { resolve: (a: Answer) => void; reject: (e: Error) => void } | undefined;
    let chunks: Buffer[] = [];
    let have = 0;
    let head: { status: number; bodyAt: number; length: number } | undefined;
    socket.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      have += chunk.length;
      if (!head) {
        const all = chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks);
        chunks = [all];
        const end = all.indexOf(HEADER_END);
        if (end < 0) return;
        const text = all.subarray(0, end).toString('latin1');
        const length = /\r\ncontent-length:\s*(\d+)/i.exec(text);
        if (!length) {
          pending?.reject(new Error(`an answer without content-length:\n${text}`));
          return;
        }
        head = { status: Number(text.slice(9, 12)), bodyAt: end + 4, length: Number(length[1]) };
      }
      if (have < head.bodyAt + head.length) return;
      const all = chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks);
      const body = all.subarray(head.bodyAt, head.bodyAt + head.length);
      const status = head.status;
      chunks = [];
      have = 0;
      head = undefined;
      const p = pending;
      pending = undefined;
      p?.resolve({ status, body });
    });
    socket.on('error', (err) => (pending ? pending.reject(err) : reject(err)));
    socket.on('close', () => pending?.reject(new Error('the server closed the connection')));
    socket.once('connect', () =>
      resolve({
        get: (request) =>
          new Promise<Answer>((res, rej) => {
            pending = { resolve: res, reject: rej };
            socket.write(request);
          }),
        close: () => socket.end(),
      }),
    );
  });
}

async function main(): Promise<void> {
  let input = '';
  for await (const chunk of process.stdin) input += String(chunk);
  const plan = JSON.parse(input) as ClientPlan;
  const conn = await connection(plan.port);
  const requestOf = (q: string | null) =>
    Buffer.from(
      `GET /api/plants?limit=100${q === null ? '' : `&q=${encodeURIComponent(q)}`} HTTP/1.1\r\n` +
        `host: 127.0.0.1:${plan.port}\r\nauthorization: Bearer ${plan.token}\r\nconnection: keep-alive\r\n\r\n`,
    );
  // the requests are made before any is timed, so the client's own garbage stays out of the loop
  const lines = plan.lines.map((l) => ({ label: l.label, requests: l.queries.map(requestOf) }));
  const once = async (requests: Buffer[], i: number, last: boolean) => {
    const request = requests[i % requests.length]!;
    const t0 = performance.now();
    const answer = await conn.get(request);
    const ms = performance.now() - t0;
    if (answer.status !== 200) throw new Error(`${answer.status}: ${answer.body.toString()}`);
    return { ms, hits: last ? (JSON.parse(answer.body.toString()).data.items as unknown[]).length : 0 };
  };
  // every line first, untimed, as the inject measurement does
  for (const line of lines) for (let i = 0; i < plan.warmup; i++) await once(line.requests, i, false);
  const out: ClientLine[] = [];
  for (const line of lines) {
    const times: number[] = [];
    let hits = 0;
    for (let i = 0; i < plan.runs; i++) {
      const r = await once(line.requests, plan.warmup + i, i === plan.runs - 1);
      times.push(r.ms);
      hits = r.hits;
    }
    out.push({ label: line.label, times, hits });
  }
  conn.close();
  process.stdout.write(JSON.stringify(out));
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
