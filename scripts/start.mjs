#!/usr/bin/env node
// `npm start`: installs when needed, builds the web app when it is missing or stale, then runs the server.
// `npm run server` passes --no-build: the same server and settings, the web build left as it is.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const buildWeb = !process.argv.includes('--no-build');

let child = null;
let stopping = false;
const onSignal = (signal) => {
  stopping = true;
  if (child) child.kill(signal);
  else process.exit(0);
};
process.on('SIGINT', onSignal);
process.on('SIGTERM', onSignal);

// npm runs scripts through `sh -c`, which dies on SIGTERM without passing it on; once our parent
// is gone nobody else would stop the server.
const parentAtStart = process.ppid;
setInterval(() => {
  if (process.ppid !== parentAtStart && !stopping) onSignal('SIGTERM');
}, 1000).unref();

/** Runs a command to its end; a signal received meanwhile goes to it. */
function run(cmd, args, env = process.env) {
  return new Promise((resolve) => {
    child = spawn(cmd, args, { cwd: root, stdio: 'inherit', env });
    child.on('exit', (code, signal) => {
      child = null;
      if (stopping) process.exit(0);
      if (code !== 0) {
        console.error(`\n"${cmd} ${args.join(' ')}" failed${signal ? ` (${signal})` : ''}`);
        process.exit(code ?? 1);
      }
      resolve();
    });
  });
}

/** Newest modification time of a file or of any file below a directory. */
function newestMtime(p) {
  if (!existsSync(p)) return 0;
  const st = statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(p)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(path.join(p, entry)));
  }
  return newest;
}

if (!existsSync(path.join(root, 'node_modules', '.package-lock.json'))) {
  console.log('Installing dependencies (npm ci)…');
  await run(npm, ['ci', '--no-audit', '--no-fund'], {
    ...process.env,
    PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1',
  });
}

const webDir = path.join(root, 'app/dist');
if (buildWeb) {
  const indexHtml = path.join(webDir, 'index.html');
  const sources = ['app/src', 'app/assets', 'app/scripts', 'app/app.json', 'app/package.json'].map((p) =>
    path.join(root, p),
  );
  const builtAt = existsSync(indexHtml) ? statSync(indexHtml).mtimeMs : 0;
  if (builtAt === 0 || sources.some((s) => newestMtime(s) > builtAt)) {
    console.log(
      builtAt === 0 ? 'Building the web app…' : 'The app changed since the last web build; rebuilding…',
    );
    await run(npm, ['run', 'export:web', '-w', '@notilka/app'], {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
    });
  }
}

const env = {
  ...process.env,
  WEB_DIR: process.env.WEB_DIR ?? webDir,
  // relative to the repository root, whichever directory npm was started from
  DATA_DIR: path.resolve(root, process.env.DATA_DIR ?? 'data'),
  ...(process.env.CATALOG_FILE ? { CATALOG_FILE: path.resolve(root, process.env.CATALOG_FILE) } : {}),
};
const host = env.HOST ?? '127.0.0.1';
const port = env.PORT ?? '8080';
const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
const origin = port === '0' ? null : `http://${shownHost}:${port}`;
if (buildWeb) {
  console.log(
    `\nنوتیلکا: open ${origin ? `${origin}/` : 'the address of the "Server listening at" line'} in a browser`,
  );
} else {
  console.log(
    `\nنوتیلکا backend: API at ${origin ? `${origin}/api` : 'the "Server listening at" address + /api'}`,
  );
}
if ((env.SMS_PROVIDER ?? 'console') === 'console' && env.NODE_ENV !== 'production') {
  console.log('One-time sign-in codes appear in this console (log lines with "msg":"one-time code").');
}
console.log(`Data directory: ${env.DATA_DIR}\n`);

// compiled JavaScript, rebuilt when a source is newer: no TypeScript compiling at each start
const { buildServer, serverBuildIsStale, distMain } = await import(
  pathToFileURL(path.join(root, 'server/scripts/build.mjs')).href
);
if (serverBuildIsStale()) await buildServer();
// node itself runs the server, so signals reach it directly
child = spawn(process.execPath, ['--enable-source-maps', distMain], {
  cwd: path.join(root, 'server'),
  env,
  stdio: 'inherit',
});
child.on('exit', (code, signal) => process.exit(code ?? (stopping && signal ? 0 : 1)));
