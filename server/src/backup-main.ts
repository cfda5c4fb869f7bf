// `npm run backup`: a consistent copy of the data folder, safe while the server runs.
import path from 'node:path';
import { runBackup } from './backup';
import { type Config, ConfigError, loadConfig } from './config';

async function main(): Promise<void> {
  let config: Config;
  try {
    config = loadConfig();
  } catch (err) {
    // A configuration mistake ends in one plain line and exit code 1; anything else rejects the
    // top-level await and keeps its stack trace.
    if (err instanceof ConfigError) {
      process.stderr.write(`notilka backup: ${err.message}\n`);
      process.exit(1);
    }
    throw err;
  }
  // Colons are not allowed in Windows file names: 10:20:30.123Z becomes 10-20-30-123Z.
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  // A relative argument resolves against the working directory; the default lands beside the data
  // folder, not inside it.
  const folder = path.resolve(process.argv[2] ?? path.join(config.dataDir, '..', 'backups', `notilka-${stamp}`));
  const result = await runBackup(config, folder);
  process.stdout.write(
    `backup written to ${result.folder}: ${result.database ? 'database, ' : 'no database (PostgreSQL: use pg_dump), '}${result.photos} photos\n`,
  );
}

await main();
