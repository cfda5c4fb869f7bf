import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import { LogController } from 'fastify';
import pino, { type Bindings, type ChildLoggerOptions } from 'pino';

type Logger = FastifyBaseLogger;
type Levels = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

/**
 * A request's logger, made only when something is logged through it. Most requests log nothing but
 * their completed line, which is written without it, and a pino child per request costs about as much
 * as writing the line.
 */
export class RequestLog implements Logger {
  made: Logger | null = null;

  constructor(
    readonly parent: Logger,
    readonly bindings: Bindings,
    readonly options: ChildLoggerOptions,
  ) {}

  get real(): Logger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }

  get level(): string {
    return this.made ? this.made.level : (this.options.level ?? this.parent.level);
  }

  set level(level: string) {
    this.real.level = level;
  }

  // methods on the prototype: a field per method would make seven closures for every request
  fatal(...args: unknown[]): void {
    this.call('fatal', args);
  }
  error(...args: unknown[]): void {
    this.call('error', args);
  }
  warn(...args: unknown[]): void {
    this.call('warn', args);
  }
  info(...args: unknown[]): void {
    this.call('info', args);
  }
  debug(...args: unknown[]): void {
    this.call('debug', args);
  }
  trace(...args: unknown[]): void {
    this.call('trace', args);
  }
  silent(...args: unknown[]): void {
    this.call('silent', args);
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): Logger {
    return this.real.child(bindings, options);
  }

  private call(level: Levels, args: unknown[]): void {
    const real = this.real;
    (real[level] as (...a: unknown[]) => void).apply(real, args);
  }
}

/** Fastify's `childLoggerFactory`: a RequestLog over a pino logger; anything else (no logging) as before. */
export function requestLogFactory(logger: Logger, bindings: Bindings, options: ChildLoggerOptions): Logger {
  if (typeof (logger as unknown as Internals)[chindingsSym] !== 'string') return logger.child(bindings, options);
  return new RequestLog(logger, bindings, options);
}

const sym = pino.symbols as unknown as Record<string, symbol>;
const S = (name: string): symbol => sym[name]!;
const chindingsSym = S('chindingsSym');
const lsCacheSym = S('lsCacheSym');
const timeSym = S('timeSym');
const endSym = S('endSym');
const streamSym = S('streamSym');
const mixinSym = S('mixinSym');
const nestedKeySym = S('nestedKeySym');
const msgPrefixSym = S('msgPrefixSym');
const stringifiersSym = S('stringifiersSym');
const wildcardFirstSym = S('wildcardFirstSym');
const serializersSym = S('serializersSym');
const formattersSym = S('formattersSym');
const hooksSym = S('hooksSym');
const messageKeySym = S('messageKeySym');
const needsMetadataGsym = S('needsMetadataGsym');

type Internals = Record<symbol, unknown> & { isLevelEnabled?: (level: string) => boolean };
const OWN_KEYS = ['req', 'res', 'responseTime', 'msg'];

/**
 * Whether pino would write the completed line of `logger` exactly as `completedLine` does: its own
 * level and time texts, Fastify's request and reply serializers, and nothing that reshapes a line
 * (mixin, formatter, hook, nesting, prefix, a redaction of these members, a stream wanting metadata).
 */
function isPlain(logger: Internals, idLabel: string): boolean {
  const serializers = logger[serializersSym] as Record<string, { name?: string } | undefined> | undefined;
  const stringifiers = logger[stringifiersSym] as Record<string | symbol, unknown> | undefined;
  const formatters = logger[formattersSym] as { log?: unknown } | undefined;
  const hooks = logger[hooksSym] as { logMethod?: unknown; streamWrite?: unknown } | undefined;
  const stream = logger[streamSym] as Record<symbol, unknown> | undefined;
  const levels = logger[lsCacheSym] as Record<number, string> | undefined;
  return (
    typeof levels?.[30] === 'string' &&
    typeof logger[timeSym] === 'function' &&
    typeof logger[chindingsSym] === 'string' &&
    typeof logger[endSym] === 'string' &&
    logger[messageKeySym] === 'msg' &&
    !logger[mixinSym] &&
    !logger[nestedKeySym] &&
    typeof logger[msgPrefixSym] !== 'string' &&
    !formatters?.log &&
    !hooks?.logMethod &&
    !hooks?.streamWrite &&
    typeof logger.isLevelEnabled === 'function' &&
    stream !== undefined &&
    typeof (stream as { write?: unknown }).write === 'function' &&
    stream[needsMetadataGsym] !== true &&
    serializers?.req?.name === 'asReqValue' &&
    serializers.res?.name === 'asResValue' &&
    ![...OWN_KEYS, idLabel].some((k) => serializers[k] !== undefined && k !== 'req' && k !== 'res') &&
    (stringifiers === undefined ||
      (stringifiers[wildcardFirstSym] === undefined && ![...OWN_KEYS, idLabel].some((k) => stringifiers[k] !== undefined)))
  );
}

const plain = new WeakMap<object, boolean>();

const json = JSON.stringify;

// what JSON.stringify would escape: quote, backslash, control characters and (lone) surrogates
const NEEDS_ESCAPE = /[\u0000-\u001f"\\\ud800-\udfff]/;

/** `JSON.stringify(text)`, without its cost for the usual text that needs no escaping. */
export function jsonText(text: string): string {
  return NEEDS_ESCAPE.test(text) ? json(text) : '"' + text + '"';
}

const member = (name: string, value: string | undefined) => (value === undefined ? '' : `,"${name}":` + jsonText(value));

// without Object.keys: this runs for every request, and its array would be garbage at once
function isEmpty(o: object): boolean {
  for (const key in o) if (Object.hasOwn(o, key)) return false;
  return true;
}

function hasOnly(o: object, only: string): boolean {
  let found = false;
  for (const key in o) {
    if (!Object.hasOwn(o, key)) continue;
    if (key !== only) return false;
    found = true;
  }
  return found;
}

const isText = (v: unknown) => v === undefined || typeof v === 'string';

/** What a connection's request lines end their `req` with, and what it was written from. */
interface ConnectionTail {
  version: string | undefined;
  host: string | undefined;
  address: string | undefined;
  text: string;
}

// a keep-alive connection sends the same host from the same address on every request, so the end of
// its `req` member is written once and reused while those stay the same
const tails = new WeakMap<object, ConnectionTail>();

/**
 * Fastify's request serializer's object as JSON.stringify writes it (undefined members left out):
 * `{"method":…,"url":…` followed by the version, host, address and port.
 */
function requestJson(request: FastifyRequest): string {
  const method = request.method as unknown;
  const url = request.url as unknown;
  const version = request.headers['accept-version'] as unknown;
  const host = request.host as unknown;
  const address = request.ip as unknown;
  const socket = request.raw.socket as ({ remotePort?: unknown } & object) | undefined;
  if (typeof method !== 'string' || !isText(url) || !isText(version) || !isText(host) || !isText(address)) {
    return json({ method, url, version, host, remoteAddress: address, remotePort: socket ? socket.remotePort : undefined });
  }
  const head = '{"method":' + (method === 'GET' ? '"GET"' : jsonText(method)) + member('url', url as string | undefined);
  let tail = socket ? tails.get(socket) : undefined;
  if (tail === undefined || tail.host !== host || tail.address !== address || tail.version !== version) {
    const port = socket ? socket.remotePort : undefined;
    if (!(port === undefined || typeof port === 'number')) {
      return json({ method, url, version, host, remoteAddress: address, remotePort: port });
    }
    const text =
      member('version', version as string | undefined) +
      member('host', host as string | undefined) +
      member('remoteAddress', address as string | undefined) +
      (port === undefined ? '' : ',"remotePort":' + json(port)) +
      '}';
    tail = { version: version as string | undefined, host: host as string | undefined, address: address as string | undefined, text };
    if (socket) tails.set(socket, tail);
  }
  return head + tail.text;
}

/**
 * The "request completed" line as pino writes it for `{ req, res, responseTime }` through the request's
 * logger, built in one go; null when this logger's settings could make pino write it differently.
 */
export function completedLine(request: FastifyRequest, reply: FastifyReply, idLabel: string): string | null {
  const log = request.log as unknown as RequestLog | Internals;
  const parent = (log instanceof RequestLog ? log.parent : log) as unknown as Internals;
  let ok = plain.get(parent);
  if (ok === undefined) {
    ok = isPlain(parent, idLabel);
    plain.set(parent, ok);
  }
  if (!ok) return null;
  let chindings: string;
  let source: Internals;
  if (log instanceof RequestLog && log.made === null) {
    // the child would differ from its parent only by the request id, unless the route gave it a level
    // or serializers of its own
    if (!isEmpty(log.options) || !hasOnly(log.bindings, idLabel)) {
      return null;
    }
    source = parent;
    const id = log.bindings[idLabel] as unknown;
    chindings = (parent[chindingsSym] as string) + ',"' + idLabel + '":' + (typeof id === 'string' ? jsonText(id) : json(id));
  } else {
    source = (log instanceof RequestLog ? log.made : log) as unknown as Internals;
    if (typeof source[chindingsSym] !== 'string') return null;
    chindings = source[chindingsSym] as string;
  }
  if (!source.isLevelEnabled!('info')) return '';
  const req = requestJson(request);
  const elapsed = reply.elapsedTime;
  return (
    (source[lsCacheSym] as Record<number, string>)[30]! +
    (source[timeSym] as () => string)() +
    chindings +
    ',"req":' +
    req +
    ',"res":{"statusCode":' +
    reply.statusCode +
    '},"responseTime":' +
    (Number.isFinite(elapsed) ? elapsed : null) +
    ',"msg":"request completed"' +
    (source[endSym] as string)
  );
}

function streamOf(request: FastifyRequest): { write(line: string): unknown } {
  const log = request.log as unknown as RequestLog | Internals;
  const parent = (log instanceof RequestLog ? log.parent : log) as unknown as Internals;
  return parent[streamSym] as { write(line: string): unknown };
}

/** Fastify logs every request twice at info, on arrival and when answered; one line with both says it all. */
export class CompletedOnly extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return;
    if (error) {
      reply.log.error({ req: request, res: reply, responseTime: reply.elapsedTime, err: error }, 'request errored');
      return;
    }
    const line = completedLine(request, reply, this.requestIdLogLabel);
    if (line === null) reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
    else if (line !== '') streamOf(request).write(line);
  }
}
