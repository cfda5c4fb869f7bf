/*
 * Puts the given database handle and its dialect name on the app, and destroys the handle at app
 * close only when `destroyOnClose` hands over its ownership.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Db } from '../db/types';
import type { DialectName } from '../db/createDatabase';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    dbDialect: DialectName;
  }
}

async function database(app: FastifyInstance, opts: { db: Db; dialect: DialectName; destroyOnClose: boolean }) {
  app.decorate('db', opts.db);
  app.decorate('dbDialect', opts.dialect);
  if (opts.destroyOnClose) app.addHook('onClose', async () => opts.db.destroy());
}

export default fp(database, { name: 'database' });
