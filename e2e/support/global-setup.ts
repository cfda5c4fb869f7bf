import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot } from './backend';

/** The journeys run against the web build; make it when it is not there yet. */
export default function globalSetup(): void {
  if (existsSync(join(repoRoot, 'app/dist/index.html'))) return;
  const res = spawnSync('npm', ['run', 'export:web', '-w', '@notilka/app'], {
    cwd: repoRoot,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (res.status !== 0) throw new Error('the web build failed');
}
