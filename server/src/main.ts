/*
 * Starts the server process: loads the config, builds the app from it, registers the signal
 * handlers and only then listens, so a signal that arrives while the port is opening already
 * closes the app.
 */
import './runtime-flags';
import { buildApp } from './app';
import { ConfigError, loadConfig } from './config';

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      process.stderr.write(`notilka server: ${err.message}\n`);
      process.exit(1);
    }
    throw err;
  }

  const app = await buildApp(config);
  let closing = false;
  // `closing` is set before the asynchronous close begins, so a repeated signal is ignored; the
  // exit code is 0 after a close that succeeds, 1 otherwise.
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  await app.listen({ port: config.port, host: config.host });
  app.log.info(
    { sms: config.smsProvider, push: config.push.provider, database: app.dbDialect, webDir: config.webDir },
    'server ready',
  );
}

main().catch((err: unknown) => {
  process.stderr.write(`notilka server failed to start: ${(err as Error).stack ?? String(err)}\n`);
  process.exit(1);
});
