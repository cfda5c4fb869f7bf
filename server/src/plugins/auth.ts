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
}

const BEARER = /^Bearer\s+(\S+)$/i;
const SESSIONS_KEPT = 10_000;
const MISSING = 'برای ادامه وارد حساب خود شوید';
const INVALID = 'نشست شما معتبر نیست؛ دوباره وارد شوید';

async function auth(app: FastifyInstance, opts: AuthOptions) {
  const recheckMs = opts.recheckMs ?? SESSION_RECHECK_MS;
  const clock = opts.clock ?? (() => performance.now());
  app.decorate('tokens', opts.tokens);
  app.decorateRequest('userId', '');
  app.decorateRequest('authUser', null);
  app.decorateRequest('authToken', '');

  // by token text: the hash a token is revoked under never changes, and a client sends one token many times
  const known = new Map<string, { hash: string; user: UsersTable | null; readAt: number }>();
  // bumped by every change made here, so a read begun before it is not remembered over it
  let changes = 0;
  const remember = (token: string, hash: string, user: UsersTable | null, readAt: number) => {
    if (!known.has(token) && known.size >= SESSIONS_KEPT) known.delete(known.keys().next().value!);
    known.set(token, { hash, user, readAt });
  };
  app.decorate('sessions', {
    forget(token: string) {
      changes++;
      const entry = known.get(token);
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
    // a remembered token was matched by BEARER when it came first, so the usual header needs no match
    const plain = header !== undefined && header.startsWith('Bearer ') ? header.slice(7) : undefined;
    let entry = plain === undefined ? undefined : known.get(plain);
    let token: string;
    if (entry !== undefined) token = plain!;
    else {
      const match = BEARER.exec(header ?? '');
      if (!match) return done(unauthorized(MISSING, 'AUTH_REQUIRED'));
      token = match[1]!;
      entry = known.get(token);
    }
    const userId = opts.tokens.verifyKnown(token);
    if (userId === null) return done(unauthorized(INVALID, 'AUTH_INVALID'));
    const now = clock();
    if (userId !== undefined && entry && now - entry.readAt < recheckMs) {
      if (!entry.user) return done(unauthorized(INVALID, 'AUTH_INVALID'));
      admit(request, token, entry.user);
      return done();
    }
    const seen = changes;
    void (async () => {
      const sub = userId ?? (await opts.tokens.verify(token));
      // the account must still exist and the token must not have been signed out
      const hash = entry?.hash ?? tokenHash(token);
      const user = sub ? ((await findSessionUser(app.db, sub, hash)) ?? null) : null;
      if (sub && seen === changes) remember(token, hash, user, now);
      if (!user) throw unauthorized(INVALID, 'AUTH_INVALID');
      admit(request, token, user);
    })().then(() => done(), done);
  });
}

export default fp(auth, { name: 'auth', dependencies: ['database'] });
