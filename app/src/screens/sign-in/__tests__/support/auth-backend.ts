/*
 * Runs a small HTTP server whose answers are set per route by the test. Each request has its body
 * read, is added to `requests`, and is then answered by the handler stored under its method and
 * path, or with 404 if there is none. Routes match exactly, and setting one again replaces its
 * handler.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A string body goes out as plain text and anything else as JSON; a missing body becomes `{}`.
 */
export type Reply = { status: number; body?: unknown };
export type Handler = (body: Record<string, unknown>) => Reply | Promise<Reply>;
export type Received = {
  method: string;
  path: string;
  body: Record<string, unknown>;
  authorization?: string;
};

export type AuthBackend = {
  /** Base address to give the HTTP client, ending in "/api". */
  url: string;
  requests: Received[];
  /** Sets the answer of one route, e.g. on('POST /auth/verify-otp', ...). */
  on: (route: string, handler: Handler) => void;
  close: () => Promise<void>;
};

async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  // Joined before decoding, because a multi-byte character such as a Persian letter can be split
  // between two chunks.
  const text = Buffer.concat(chunks).toString('utf8');
  // An empty body, as a GET usually has, would make `JSON.parse` throw.
  return text ? (JSON.parse(text) as Record<string, unknown>) : {};
}

/** A small scripted backend on 127.0.0.1 that records what the app sends. */
export async function startAuthBackend(): Promise<AuthBackend> {
  const handlers = new Map<string, Handler>();
  const requests: Received[] = [];
  const server: Server = createServer(async (req, res) => {
    // "/api/auth/verify-otp?x=1" becomes "/auth/verify-otp", the form used in route keys.
    const path = (req.url ?? '').replace(/^\/api/, '').split('?')[0];
    const body = await readJson(req);
    // Recorded before the handler runs, so a test can see a request while its answer is still held
    // back.
    requests.push({ method: req.method ?? '', path, body, authorization: req.headers.authorization });
    const handler = handlers.get(`${req.method} ${path}`);
    const reply: Reply = handler ? await handler(body) : { status: 404, body: { message: 'not scripted' } };
    const payload = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? {});
    res.writeHead(reply.status, {
      'Content-Type': typeof reply.body === 'string' ? 'text/plain' : 'application/json',
    });
    res.end(payload);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/api`,
    requests,
    on: (route, handler) => handlers.set(route, handler),
    close: () =>
      new Promise<void>((resolve, reject) => {
        // `close` waits for open connections to end, so kept-alive ones are dropped first.
        server.closeAllConnections();
        server.close((err) => (err ? reject(err) : resolve()));
      }),
  };
}

/** A promise the test resolves when it chooses, to hold an answer back. */
export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}
