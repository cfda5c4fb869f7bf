import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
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
    authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
    tokens: TokenService;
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

const BEARER = /^Bearer\s+(\S+)$/i;
const HASHES_KEPT = 10_000;

async function auth(app: FastifyInstance, opts: { tokens: TokenService }) {
  app.decorate('tokens', opts.tokens);
  app.decorateRequest('userId', '');
  app.decorateRequest('authUser', null);
  app.decorateRequest('authToken', '');
  // the hash a token is revoked under never changes; a client sends the same token many times
  const hashes = new Map<string, string>();
  const hashOf = (token: string) => {
    let hash = hashes.get(token);
    if (hash === undefined) {
      if (hashes.size >= HASHES_KEPT) hashes.delete(hashes.keys().next().value!);
      hash = tokenHash(token);
      hashes.set(token, hash);
    }
    return hash;
  };
  app.decorate('authenticate', async (request: FastifyRequest) => {
    if (request.authUser) return; // already checked on this request
    const match = BEARER.exec(request.headers.authorization ?? '');
    if (!match) throw unauthorized('برای ادامه وارد حساب خود شوید', 'AUTH_REQUIRED');
    const userId = await opts.tokens.verify(match[1]!);
    // the account must still exist and the token must not have been signed out
    const user = userId ? await findSessionUser(app.db, userId, hashOf(match[1]!)) : undefined;
    if (!user) throw unauthorized('نشست شما معتبر نیست؛ دوباره وارد شوید', 'AUTH_INVALID');
    request.userId = user.id;
    request.authUser = user;
    request.authToken = match[1]!;
  });
}

export default fp(auth, { name: 'auth', dependencies: ['database'] });
