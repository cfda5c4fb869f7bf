import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  url: string;
  authorization: string | undefined;
}

export interface Answer {
  status: number;
  body: unknown;
  /** The answer is held back until this settles. */
  after?: Promise<unknown>;
}

export type Route = (req: IncomingMessage) => Answer | undefined;

export interface LocalBackend {
  /** Base URL of the API, ".../api". */
  url: string;
  requests: SeenRequest[];
  close: () => Promise<void>;
}

/** A real HTTP server on 127.0.0.1 that answers from `route` and records every request. */
export async function startLocalBackend(route: Route): Promise<LocalBackend> {
  const requests: SeenRequest[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    requests.push({ method: req.method ?? '', url: req.url ?? '', authorization: req.headers.authorization });
    const answer = route(req) ?? { status: 404, body: { message: 'یافت نشد' } };
    void Promise.resolve(answer.after).then(() => {
      res.writeHead(answer.status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(answer.body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/api`,
    requests,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** An address where nothing listens: a server is started and closed again. */
export async function unreachableApiUrl(): Promise<string> {
  const backend = await startLocalBackend(() => undefined);
  await backend.close();
  return backend.url;
}
