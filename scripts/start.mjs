#!/usr/bin/env node
// `npm start`: installs when needed, builds the web app when it is missing or stale, then runs the server.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(cmd, args, env = process.env) {
  const res = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env });
  if (res.status !== 0) {
    console.error(`\n"${cmd} ${args.join(' ')}" failed`);
    process.exit(res.status ?? 1);
  }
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

if (!existsSync(path.join(root, 'node_modules'))) {
  console.log('Installing dependencies (npm ci)…');
  run(npm, ['ci', '--no-audit', '--no-fund']);
}

const webDir = path.join(root, 'app/dist');
const indexHtml = path.join(webDir, 'index.html');
const sources = ['app/src', 'app/assets', 'app/app.json'].map((p) => path.join(root, p));
const builtAt = existsSync(indexHtml) ? statSync(indexHtml).mtimeMs : 0;
if (builtAt === 0 || sources.some((s) => newestMtime(s) > builtAt)) {
  console.log(builtAt === 0 ? 'Building the web app…' : 'The app changed since the last web build; rebuilding…');
  run(npm, ['run', 'export:web', '-w', '@notilka/app'], { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' });
}

const env = {
  ...process.env,
  WEB_DIR: process.env.WEB_DIR ?? webDir,
  DATA_DIR: path.resolve(root, process.env.DATA_DIR ?? 'data'),
};
const host = env.HOST ?? '127.0.0.1';
const port = env.PORT ?? '8080';
const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
console.log(`\nنوتیلکا: open http://${shownHost}:${port}/ in a browser`);
if ((env.SMS_PROVIDER ?? 'console') === 'console' && env.NODE_ENV !== 'production') {
  console.log('One-time sign-in codes appear in this console (log lines with "msg":"one-time code").');
}
console.log(`Data directory: ${env.DATA_DIR}\n`);

const tsxCli = path.join(root, 'node_modules/tsx/dist/cli.mjs');
const server = spawn(process.execPath, [tsxCli, 'src/main.ts'], {
  cwd: path.join(root, 'server'),
  env,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
