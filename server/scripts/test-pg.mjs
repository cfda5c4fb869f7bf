// Runs the server suite on PostgreSQL: on TEST_DATABASE_URL when it is set, otherwise on a
// throw-away cluster started for this run (scripts/with-postgres.sh). Every test app gets a
// schema of its own on that server.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const vitest = ['npx', 'vitest', 'run', ...process.argv.slice(2)];
const [cmd, ...args] = process.env.TEST_DATABASE_URL
  ? vitest
  : ['bash', path.join(serverDir, '../scripts/with-postgres.sh'), ...vitest];
const result = spawnSync(cmd, args, { cwd: serverDir, stdio: 'inherit' });
process.exit(result.status ?? 1);
