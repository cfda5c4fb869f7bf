#!/usr/bin/env node
// Compiles the server into dist/: main.ts and each migration (found by file name at start) as entry
// points sharing chunks, packages bundled in, since resolving hundreds of their little modules was
// most of the start-up. Native add-ons and pino (its transports load files of their own) stay outside.
// Run alone (`npm run build -w server`) or imported by scripts/start.mjs, which builds only when stale.
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const distMain = path.join(serverDir, 'dist/main.js');

function newestMtime(p) {
  if (!existsSync(p)) return 0;
  const st = statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(p)) newest = Math.max(newest, newestMtime(path.join(p, entry)));
  return newest;
}

/** True when dist/ is missing or older than a source file. */
export function serverBuildIsStale() {
  if (!existsSync(distMain)) return true;
  const builtAt = statSync(distMain).mtimeMs;
  return ['src', 'package.json', 'scripts/build.mjs'].some(
    (p) => newestMtime(path.join(serverDir, p)) > builtAt,
  );
}

export async function buildServer() {
  const { build } = await import('esbuild');
  const migrationsDir = path.join(serverDir, 'src/db/migrations');
  const migrations = readdirSync(migrationsDir)
    .filter((f) => f.endsWith('.ts'))
    .map((f) => path.join(migrationsDir, f));
  const result = await build({
    // the catalog load's thread runs a file of its own
    entryPoints: [path.join(serverDir, 'src/main.ts'), path.join(serverDir, 'src/catalog/load-worker.ts'), ...migrations],
    outbase: path.join(serverDir, 'src'),
    outdir: path.join(serverDir, 'dist'),
    bundle: true,
    splitting: true,
    chunkNames: 'chunks/[name]-[hash]',
    external: ['better-sqlite3', 'sharp', 'pg-native', 'pino'],
    // bundled CommonJS packages call require() for Node's own modules
    banner: {
      js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
    },
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    sourcesContent: false,
    logLevel: 'warning',
    minify: true,
    write: false,
  });
  // each file lands whole (temp file + rename), so a server starting meanwhile never reads half a file;
  // main.js goes last, as its time stamp marks the build as done
  const files = [...result.outputFiles].sort((a, b) => (a.path === distMain) - (b.path === distMain));
  const built = new Set(files.map((f) => f.path));
  for (const sub of ['dist/db/migrations', 'dist/chunks', 'dist/catalog']) {
    const dir = path.join(serverDir, sub);
    if (!existsSync(dir)) continue;
    for (const f of readdirSync(dir)) {
      if (!built.has(path.join(dir, f))) rmSync(path.join(dir, f), { force: true });
    }
  }
  for (const file of files) {
    mkdirSync(path.dirname(file.path), { recursive: true });
    const tmp = `${file.path}.${process.pid}.tmp`;
    writeFileSync(tmp, file.contents);
    renameSync(tmp, file.path);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildServer();
  console.log(`built ${path.relative(process.cwd(), distMain)}`);
}
