#!/usr/bin/env node
// Sets up what a fresh clone lacks, then runs every check of the repository and
// ends with one line "N passed, N failed" summed over all suites.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
/**
 * A new folder for each run keeps the JSON reports of two parallel runs apart.
 */
const reports = mkdtempSync(join(tmpdir(), 'notilka-test-'));
const offline = { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: process.env.CI ?? '1' };
/**
 * One entry per suite, in running order; the summary and the exit code are computed from this list
 * alone, so a check that pushes nothing cannot fail the run.
 */
const results = [];

function run(cmd, args, opts = {}) {
  // Entries in opts.env win over the inherited environment.
  const env = { ...process.env, ...opts.env };
  // null in opts.env removes a variable for that command
  for (const [k, v] of Object.entries(env)) if (v === null || v === undefined) delete env[k];
  const r = spawnSync(cmd, args, { cwd: opts.cwd ?? root, stdio: 'inherit', env });
  // status is null when the command was killed by a signal or could not be started, so both count
  // as failure.
  return r.status === 0;
}

function onPath(name) {
  // Follows PATH order and yields undefined without a match; it tests that the file exists, not
  // that it can be executed.
  return (process.env.PATH ?? '')
    .split(delimiter)
    .map((dir) => join(dir, name))
    .find((p) => existsSync(p));
}

function findChromium() {
  // A CHROMIUM_PATH that points at no file is passed over and PATH is searched instead.
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) {
    return process.env.CHROMIUM_PATH;
  }
  return onPath('chromium') ?? onPath('chromium-browser');
}

function ensureDependencies() {
  // npm writes this hidden lockfile when it installs, so it serves as the mark of an installed
  // tree.
  if (existsSync(join(root, 'node_modules', '.package-lock.json'))) return;
  console.log('\n== installing npm packages (npm ci)');
  const ok = run('npm', ['ci', '--no-audit', '--no-fund'], {
    env: { PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
  });
  if (!ok) {
    console.error('npm ci failed');
    process.exit(1);
  }
}

function ensureChromium() {
  if (findChromium()) return;
  // getuid does not exist on Windows, where the optional call gives undefined and the install is
  // skipped.
  if (process.getuid?.() === 0) {
    console.log('\n== installing Debian chromium');
    // The exit results of apt-get are ignored; the search below decides whether a browser is
    // there.
    run('apt-get', ['update']);
    run('apt-get', ['install', '-y', 'chromium'], { env: { DEBIAN_FRONTEND: 'noninteractive' } });
  }
  if (!findChromium()) {
    console.error(
      'Chromium was not found. Install it (as root: apt-get install -y chromium) ' +
        'or set CHROMIUM_PATH to its executable, then run npm test again.',
    );
    process.exit(1);
  }
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    // A missing file and malformed JSON look the same to callers, which both count null as one
    // failed check.
    return null;
  }
}

// A step that is not a test runner counts as one check.
function step(name, cmd, args, opts) {
  console.log(`\n== ${name}`);
  const ok = run(cmd, args, opts);
  results.push({ name, passed: ok ? 1 : 0, failed: ok ? 0 : 1 });
}

// Jest and Vitest both write the Jest-style JSON summary.
function jestLike(name, cmd, args, outFile, opts) {
  console.log(`\n== ${name}`);
  // Without this, a runner that dies before writing its report could have an older file counted as
  // its result.
  rmSync(outFile, { force: true });
  const ok = run(cmd, args, opts);
  const json = readJson(outFile);
  if (!json) {
    // With no readable report there are no counts to trust, so the suite fails even if the command
    // exited with 0.
    results.push({ name, passed: 0, failed: 1 });
    return;
  }
  let failed = json.numFailedTests ?? 0;
  // A suite that failed to load has no failed test but must still fail the run.
  if (!ok && failed === 0) failed = 1;
  results.push({ name, passed: json.numPassedTests ?? 0, failed });
}

function playwright(name) {
  console.log(`\n== ${name}`);
  const outFile = join(reports, 'e2e.json');
  const ok = run('npx', ['playwright', 'test', '--reporter=list,json'], {
    cwd: join(root, 'e2e'),
    env: { PLAYWRIGHT_JSON_OUTPUT_NAME: outFile, CHROMIUM_PATH: findChromium() },
  });
  const json = readJson(outFile);
  const stats = json?.stats;
  if (!stats) {
    results.push({ name, passed: 0, failed: 1 });
    return;
  }
  // A flaky test passed only on a retry; here it counts as failed. With 10 expected, 1 flaky and 0
  // unexpected, the entry reads 10 passed, 1 failed.
  let failed = (stats.unexpected ?? 0) + (stats.flaky ?? 0);
  if (!ok && failed === 0) failed = 1;
  results.push({ name, passed: stats.expected ?? 0, failed });
}

// Both must come before the suites: the checks need the installed packages, and a missing browser
// ends the run here rather than after the long test steps.
ensureDependencies();
ensureChromium();

step('lint', 'npm', ['run', 'lint']);
step('typecheck', 'npm', ['run', 'typecheck']);

const app = join(root, 'app');
jestLike(
  'app unit and component tests',
  'npx',
  ['jest', '--ci', '--json', `--outputFile=${join(reports, 'jest.json')}`],
  join(reports, 'jest.json'),
  { cwd: app, env: { TZ: 'Asia/Tehran' } },
);
// Runs the date tests again behind UTC, where midnight UTC still falls on the previous local day;
// the Tehran run above is ahead of UTC and cannot show such a shift.
jestLike(
  'date labels west of UTC',
  'npx',
  ['jest', '--ci', 'src/dates', '--json', `--outputFile=${join(reports, 'jest-tz.json')}`],
  join(reports, 'jest-tz.json'),
  { cwd: app, env: { TZ: 'America/New_York' } },
);

const server = join(root, 'server');
// The nulls remove both database variables, so a URL set in the caller's shell does not reach this
// run.
jestLike(
  'server tests on SQLite',
  'npx',
  ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${join(reports, 'vitest-sqlite.json')}`],
  join(reports, 'vitest-sqlite.json'),
  { cwd: server, env: { TEST_DATABASE_URL: null, DATABASE_URL: null } },
);
if (process.env.TEST_DATABASE_URL) {
  jestLike(
    'server tests on PostgreSQL',
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${join(reports, 'vitest-pg.json')}`],
    join(reports, 'vitest-pg.json'),
    { cwd: server },
  );
} else {
  console.log('\n== server tests on PostgreSQL skipped: TEST_DATABASE_URL is not set');
}

step('web export', 'npm', ['run', 'export:web', '-w', '@notilka/app'], { env: offline });
step('android export', 'npm', ['run', 'export:android', '-w', '@notilka/app'], { env: offline });

playwright('browser journeys');

// The reports have already been read into results, so the folder can go before the summary is
// printed.
rmSync(reports, { recursive: true, force: true });
console.log('\n== summary');
for (const r of results) console.log(`  ${r.failed ? 'FAIL' : 'ok  '} ${r.name}: ${r.passed} passed, ${r.failed} failed`);
const passed = results.reduce((n, r) => n + r.passed, 0);
const failed = results.reduce((n, r) => n + r.failed, 0);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
