// Bytes of the web app's JavaScript as the server sends them (gzip, brotli, none), read from
// index.html of the web build like a browser would. Build first: npm run export:web -w @notilka/app
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../../server/src/app';
import { benchSetup } from '../support/bench-app';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const GOAL_GZIP_KB = 450;

async function main(): Promise<void> {
  const setup = benchSetup({ WEB_DIR: path.join(root, 'app/dist') });
  const app = await buildApp(setup.config, { sms: setup.sms });
  try {
    const page = await app.inject({ url: '/', headers: { accept: 'text/html' } });
    // named as tags, or in the list the page starts them from
    const listed = /<script id="app-scripts" type="application\/json">([^<]*)<\/script>/.exec(page.body);
    const scripts = [
      ...[...page.body.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]!),
      ...(listed ? (JSON.parse(listed[1]!) as string[]) : []),
    ];
    if (scripts.length === 0) throw new Error('index.html names no script: is app/dist a web build?');
    const sent = async (encoding: string) => {
      let bytes = 0;
      for (const url of scripts) {
        const res = await app.inject({ url, headers: { 'accept-encoding': encoding } });
        if (res.statusCode !== 200) throw new Error(`${url} answered ${res.statusCode}`);
        const got = res.headers['content-encoding'] ?? 'identity';
        if (got !== encoding) throw new Error(`${url}: asked for ${encoding}, got ${got}`);
        bytes += res.rawPayload.length;
      }
      return bytes / 1024;
    };
    const plain = await sent('identity');
    const gzip = await sent('gzip');
    const br = await sent('br');
    console.log(`web app JavaScript as served (${scripts.length} file${scripts.length > 1 ? 's' : ''})`);
    console.log(`uncompressed ${plain.toFixed(0).padStart(6)} KB`);
    console.log(
      `gzip         ${gzip.toFixed(0).padStart(6)} KB   goal ≤ ${GOAL_GZIP_KB} KB: ${(gzip / GOAL_GZIP_KB).toFixed(2)}× the goal`,
    );
    console.log(`brotli       ${br.toFixed(0).padStart(6)} KB`);
  } finally {
    await app.close();
    setup.remove();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
