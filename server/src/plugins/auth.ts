import { performance } from 'node:perf_hooks';
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import fp from 'fastify-plugin';
import type { UsersTable } from '../db/tables/users';
import { unauthorized } from '../http/errors';
import { findSessionUser, tokenHash } from '../repositories/sessions';
import type { TokenService } from '../services/tokens';

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Hook that admits only a signed-in user and sets `request.userId`. The route index runs it on
     * arrival for every module in its signed-in scope; a module there needs nothing of its own.
     */
    authenticate: (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => void;
    tokens: TokenService;
    /** What `authenticate` remembers of recent sessions; changes made here must pass through it. */
    sessions: SessionMemory;
  }
  interface FastifyRequest {
    /** Set by `authenticate`; empty on routes that do not use it. */
    userId: string;
    /** The signed-in user's row as `authenticate` read it (null on routes that do not use it). */
    authUser: UsersTable | null;
    /** The bearer token `authenticate` admitted (empty on routes that do not use it). */
    authToken: string;
  }
}

export interface SessionMemory {
  /** The token was signed out: refused from the next request on. */
  forget(token: string): void;
  /** The user's row changed: the next request sees the new one. */
  userChanged(user: UsersTable): void;
}

/**
 * How long a session read from the database answers for without reading it again. Sign-outs and
 * profile changes made through this process apply at once; one made by another process (or straight in
 * the database) is seen here within this time.
 */
export const SESSION_RECHECK_MS = 1_000;

export interface AuthOptions {
  tokens: TokenService;
  /** Milliseconds of a session read; 0 reads the database on every request. */
  recheckMs?: number;
  /** Monotonic clock of the window (tests move it). */
  clock?: () => number;
  /** The app's clock in milliseconds, which token expiry is counted by; `app.now` by default. */
  nowMs?: () => number;
}

const BEARER = /^Bearer\s+(\S+)$/i;
const PREFIX = 'Bearer ';
const SESSIONS_KEPT = 10_000;
/**
 * Sessions are found by the last characters of their token (a JWT's signature), then the header is
 * compared whole: hashing a whole 200-character header for the lookup cost more than the rest of the check.
 */
const KEY_CHARS = 24;
const MISSING = 'برای ادامه وارد حساب خود شوید';
const INVALID = 'نشست شما معتبر نیست؛ دوباره وارد شوید';

interface Session {
  token: string;
  /** The usual header carrying it, compared whole on arrival. */
  header: string;
  /** What the token is revoked under; it never changes. */
  hash: string;
  /** Null: signed out or gone. */
  user: UsersTable | null;
  readAt: number;
  /** The token's expiry, seconds since 1970, as verified. */
  exp: number;
}

const keyOf = (token: string) => (token.length > KEY_CHARS ? token.slice(token.length - KEY_CHARS) : token);

async function auth(app: FastifyInstance, opts: AuthOptions) {
  const recheckMs = opts.recheckMs ?? SESSION_RECHECK_MS;
  const clock = opts.clock ?? (() => performance.now());
  const nowMs = opts.nowMs ?? (() => app.now().getTime());
  app.decorate('tokens', opts.tokens);
  app.decorateRequest('userId', '');
  app.decorateRequest('authUser', null);
  app.decorateRequest('authToken', '');

  // the hash a token is revoked under never changes, and a client sends one token many times
  const known = new Map<string, Session>();
  const find = (token: string): Session | undefined => {
    const entry = known.get(keyOf(token));
    return entry !== undefined && entry.token === token ? entry : undefined;
  };
  // bumped by every change made here, so a read begun before it is not remembered over it
  let changes = 0;
  const remember = (session: Session) => {
    const key = keyOf(session.token);
    if (!known.has(key) && known.size >= SESSIONS_KEPT) known.delete(known.keys().next().value!);
    known.set(key, session);
  };
  app.decorate('sessions', {
    forget(token: string) {
      changes++;
      const entry = find(token);
      if (entry) entry.user = null;
    },
    userChanged(user: UsersTable) {
      changes++;
      for (const entry of known.values()) if (entry.user?.id === user.id) entry.user = user;
    },
  } satisfies SessionMemory);

  const admit = (request: FastifyRequest, token: string, user: UsersTable) => {
    request.userId = user.id;
    request.authUser = user;
    request.authToken = token;
  };

  // the common case (a token seen within the window) answers without a promise or a database read
  app.decorate('authenticate', (request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction) => {
    if (request.authUser) return done(); // already checked on this request
    const header = request.headers.authorization;
    let entry: Session | undefined;
    let token: string;
    // a remembered token was matched by BEARER when it came first, so the usual header needs no match
    if (header !== undefined && header.startsWith(PREFIX)) {
      const found = known.get(keyOf(header.slice(PREFIX.length)));
      if (found !== undefined && found.header === header) entry = found;
    }
    if (entry !== undefined) token = entry.token;
    else {
      const match = BEARER.exec(header ?? '');
      if (!match) return done(unauthorized(MISSING, 'AUTH_REQUIRED'));
      token = match[1]!;
      entry = find(token);
    }
    const now = clock();
    if (entry !== undefined && now - entry.readAt < recheckMs) {
      // expiry is counted by the app's clock, as the token service counts it
      if (!entry.user || !(entry.exp > nowMs() / 1000)) return done(unauthorized(INVALID, 'AUTH_INVALID'));
      admit(request, token, entry.user);
      return done();
    }
    const userId = opts.tokens.verifyKnown(token);
    if (userId === null) return done(unauthorized(INVALID, 'AUTH_INVALID'));
    const seen = changes;
    const hash = entry?.hash;
    void (async () => {
      const sub = userId ?? (await opts.tokens.verify(token));
      // the account must still exist and the token must not have been signed out
      const revokedAs = hash ?? tokenHash(token);
      const user = sub ? ((await findSessionUser(app.db, sub, revokedAs)) ?? null) : null;
      const exp = sub ? opts.tokens.verifiedUntil(token) : undefined;
      if (exp !== undefined && seen === changes) {
        // the request's own header text when it is the usual one: compared whole, a joined text is slower
        const usual = PREFIX + token;
        remember({ token, header: header === usual ? header : usual, hash: revokedAs, user, readAt: now, exp });
      }
      if (!user) throw unauthorized(INVALID, 'AUTH_INVALID');
      admit(request, token, user);
    })().then(() => done(), done);
  });
}

export default fp(auth, { name: 'auth', dependencies: ['database'] });
