import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot } from './backend';

const app = join(repoRoot, 'app');
// what goes into the web build; tests beside the sources do not
const SOURCES = [
  'src',
  'assets',
  'public',
  'scripts',
  'app.json',
  'package.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
];
const NOT_BUILT = /(^__tests__$|^test-support$|\.test\.[jt]sx?$)/;

function mtimeMs(path: string): number {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return 0;
  }
}

/** The newest modification time under `path` (a file or a folder), 0 when it is not there. */
function newest(path: string): number {
  let stat;
  try {
    stat = statSync(path);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let max = stat.mtimeMs; // a removed file shows as a newer folder
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    if (NOT_BUILT.test(entry.name)) continue;
    max = Math.max(max, newest(join(path, entry.name)));
  }
  return max;
}

/** True when app/dist is missing or older than any of the app's sources. */
export function webBuildIsStale(): boolean {
  const built = mtimeMs(join(app, 'dist/index.html'));
  if (built === 0) return true;
  return SOURCES.some((s) => newest(join(app, s)) > built);
}

/** The journeys run against the web build; make it when it is missing or older than the app's sources. */
export default function globalSetup(): void {
  if (!webBuildIsStale()) return;
  const res = spawnSync('npm', ['run', 'export:web', '-w', '@notilka/app'], {
    cwd: repoRoot,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (res.status !== 0) throw new Error('the web build failed');
}
