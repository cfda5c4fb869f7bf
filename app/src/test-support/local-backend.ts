import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

import { apiClient } from '../api/client';

export interface SeenRequest {
  method: string;
  /** Path below "/api", without the query string. */
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** The raw body as text (multipart bodies included). */
  text: string;
  /** The JSON body, or undefined when the body is not JSON. */
  json: unknown;
}

export interface Reply {
  status?: number;
  /** Sent as JSON; a string is sent as plain text; undefined sends an empty body. */
  body?: unknown;
  /** The answer is held back until this settles (e.g. a `deferred().promise`). */
  after?: Promise<unknown>;
  /** Answer only after this many milliseconds. */
  delayMs?: number;
}

export type Handler = (req: SeenRequest) => Reply | Promise<Reply>;

export interface LocalBackend {
  /** Base address ending in "/api", like the app's own. */
  url: string;
  requests: SeenRequest[];
  /**
   * Scripts one route, "METHOD /path" with ":name" segments as wildcards
   * ("GET /user-plants/:id"), or "*" for every request; the route scripted last wins.
   */
  on: (route: string, handler: Handler | Reply) => void;
  /** Requests seen for one route pattern. */
  seen: (route: string) => SeenRequest[];
  close: () => Promise<void>;
}

function matcher(route: string): (method: string, path: string) => boolean {
  if (route === '*') return () => true;
  const [method, pattern] = route.split(' ');
  const parts = pattern.split('/');
  return (m, path) => {
    if (m !== method) return false;
    const segs = path.split('/');
    return segs.length === parts.length && parts.every((p, i) => p.startsWith(':') || p === segs[i]);
  };
}

/**
 * A real HTTP backend on 127.0.0.1 and a free port that answers from scripted
 * routes (unscripted ones get 404 with a message) and records every request.
 */
export async function startLocalBackend(): Promise<LocalBackend> {
  const routes: { route: string; match: ReturnType<typeof matcher>; handler: Handler }[] = [];
  const requests: SeenRequest[] = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const full = new URL(req.url ?? '/', 'http://127.0.0.1');
      const text = Buffer.concat(chunks).toString('utf8');
      let json: unknown;
      try {
        json = text ? JSON.parse(text) : undefined;
      } catch {
        json = undefined;
      }
      const seen: SeenRequest = {
        method: req.method ?? '',
        path: full.pathname.replace(/^\/api/, ''),
        query: full.searchParams,
        headers: req.headers,
        text,
        json,
      };
      requests.push(seen);
      const found = [...routes].reverse().find((r) => r.match(seen.method, seen.path));
      void Promise.resolve(found ? found.handler(seen) : { status: 404, body: { message: 'یافت نشد' } }).then(
        async (reply) => {
          await reply.after;
          const send = () => {
            const plain = typeof reply.body === 'string';
            // no connection is kept for the next request: one the server drops as idle just as the
            // client reuses it fails that request with ECONNRESET, which a busy machine makes likely
            res.writeHead(reply.status ?? 200, {
              'Content-Type': plain ? 'text/plain' : 'application/json',
              Connection: 'close',
            });
            res.end(reply.body === undefined ? '' : plain ? (reply.body as string) : JSON.stringify(reply.body));
          };
          if (!reply.delayMs) return send();
          const t = setTimeout(() => {
            timers.delete(t);
            send();
          }, reply.delayMs);
          timers.add(t);
        },
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}/api`,
    requests,
    on: (route, handler) => {
      routes.push({ route, match: matcher(route), handler: typeof handler === 'function' ? handler : () => handler });
    },
    seen: (route) => {
      const match = matcher(route);
      return requests.filter((r) => match(r.method, r.path));
    },
    close: () =>
      new Promise<void>((resolve) => {
        timers.forEach(clearTimeout);
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A base address where nothing listens: a port that was taken and given back. */
export async function unreachableApiUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/api`;
}

/** Aims the app's one HTTP client at a test backend. */
export function pointApiAt(url: string): void {
  apiClient.defaults.baseURL = url;
}

/** The `{"data": …}` envelope of a successful answer. */
export function ok(data: unknown, status = 200): Reply {
  return { status, body: { data } };
}

/** A failed answer with a Persian `message`. */
export function fail(status: number, message?: unknown): Reply {
  return { status, body: message === undefined ? {} : { message } };
}

/** A promise the test settles when it chooses, to hold an answer back. */
export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}
