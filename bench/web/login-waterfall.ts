// What the login screen waits for: one cold-cache load on the same throttled line as login-visible
// (1.6 Mbit/s, 150 ms round trip), listing every request with when it was sent, when its answer began
// and ended and its bytes on the wire, then when the phone field stood and when the fonts were in.
// Build the web app first: npm run export:web -w @notilka/app
//
//   npm run bench:login-waterfall -w bench [-- /path]
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { buildApp } from '../../server/src/app';
import { findChromium } from '../../e2e/support/chromium';
import { benchSetup } from '../support/bench-app';
import { slowLinePage } from './slow-line';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const route = process.argv.slice(2).find((a) => a.startsWith('/')) ?? '/';

interface Row {
  url: string;
  sent: number;
  answered?: number;
  done?: number;
  bytes?: number;
}

async function main(): Promise<void> {
  const setup = benchSetup({ WEB_DIR: path.join(root, 'app/dist') });
  const app = await buildApp(setup.config, { sms: setup.sms });
  const browser = await chromium.launch({ executablePath: findChromium(), chromiumSandbox: process.getuid?.() !== 0 });
  try {
    const origin = await app.listen({ host: '127.0.0.1', port: 0 });
    const { page, cdp } = await slowLinePage(browser);
    const rows = new Map<string, Row>();
    const start = Date.now();
    const at = () => Date.now() - start;
    cdp.on('Network.requestWillBeSent', (e) => rows.set(e.requestId, { url: e.request.url, sent: at() }));
    cdp.on('Network.responseReceived', (e) => {
      const row = rows.get(e.requestId);
      if (row) row.answered = at();
    });
    cdp.on('Network.loadingFinished', (e) => {
      const row = rows.get(e.requestId);
      if (row) Object.assign(row, { done: at(), bytes: e.encodedDataLength });
    });
    await page.goto(origin + route, { waitUntil: 'commit' });
    await page.waitForFunction(() => document.querySelector('[data-testid="phone-input"]') !== null, undefined, {
      timeout: 120_000,
      polling: 50,
    });
    const field = at();
    await page.waitForFunction(() => document.fonts.status === 'loaded', undefined, { timeout: 120_000, polling: 50 });
    const fonts = at();
    // the page's copy of the login screen, when it drew one, stands until the app's own takes over
    const copied = await page.evaluate(() => document.getElementById('first-screen') !== null);
    if (copied) {
      await page.waitForFunction(() => document.getElementById('first-screen') === null, undefined, {
        timeout: 120_000,
        polling: 50,
      });
    }
    const own = at();
    const ms = (n?: number) => (n === undefined ? '-' : String(n)).padStart(6);
    console.log(`  sent answer   done    bytes  (ms from navigation, bytes as sent)`);
    for (const row of rows.values()) {
      console.log(`${ms(row.sent)} ${ms(row.answered)} ${ms(row.done)} ${String(row.bytes ?? '-').padStart(8)}  ${row.url.replace(origin, '')}`);
    }
    console.log(`phone field shown at ${field} ms, fonts in at ${fonts} ms`);
    if (copied) console.log(`the app's own login screen took over from the page's copy at ${own} ms`);
  } finally {
    await browser.close();
    await app.close();
    setup.remove();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
