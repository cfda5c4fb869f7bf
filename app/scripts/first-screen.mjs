#!/usr/bin/env node
// Finishes a web export: the login screen, rendered from its own component with react-dom/server, goes
// into index.html so a visitor without a session sees it at first paint instead of a blank page until
// the 300 KB script has come over the line. The script is then fetched once the fonts are in, so it
// does not share the line with them; with a session stored nothing of the copy is shown and the
// script starts at once. The app takes the copy down (keeping what was typed) when its own screen stands.
// Usage: node scripts/first-screen.mjs dist
import { Buffer } from 'node:buffer';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL, fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const FIRST_SCREEN_ID = 'first-screen';
// the app's failure screen, drawn when one of its scripts does not come
const FAILED_ID = 'first-screen-failed';
// the addresses of the other sign-in screens, which a signed-out visitor sees as they are
const OWN_SCREEN_PATHS = readdirSync(path.join(appDir, 'src/app/(auth)'))
  .map((f) => f.replace(/\.tsx?$/, ''))
  .filter((name) => name !== '_layout' && name !== 'login')
  .map((name) => `/${name}`);

/**
 * The addresses the app has a screen for, as patterns of the path without its trailing slash. Any
 * other address first leads home, so the copy is drawn only at these.
 */
function knownAddresses(dir = path.join(appDir, 'src/app'), parts = []) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const name = entry.name.replace(/\.tsx?$/, '');
    if (entry.isDirectory()) {
      const part = /^\(.*\)$/.test(name) ? [] : [name];
      return knownAddresses(path.join(dir, entry.name), [...parts, ...part]);
    }
    if (name.startsWith('_') || name.startsWith('+')) return [];
    const segments = [...parts, ...(name === 'index' ? [] : [name])].map((segment) => {
      if (/^\[\.\.\..+\]$/.test(segment)) return '.+';
      if (/^\[.+\]$/.test(segment)) return '[^/]+';
      return segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    });
    return [`^${segments.map((segment) => `/${segment}`).join('')}$`];
  });
}

// shown where the browser runs no script: the page cannot work without one
const NO_SCRIPT_TEXT = 'نوتیلکا بدون جاوااسکریپت کار نمی\u200cکند. جاوااسکریپت مرورگر را روشن کنید و صفحه را دوباره باز کنید.';

/** Modules the login screen reaches that only make sense in a browser, replaced for the render. */
const STAND_INS = {
  'expo-router': `export const useRouter = () => ({ push() {}, replace() {}, back() {} });`,
  // the icons draw their glyph at once, as they do once the app has registered the icon font
  'expo-font': `export const isLoaded = () => true; export const loadAsync = async () => {};`,
};

async function renderLogin() {
  const work = mkdtempSync(path.join(tmpdir(), 'notilka-first-screen-'));
  try {
    const entry = path.join(work, 'entry.tsx');
    writeFileSync(
      entry,
      `import { createElement } from 'react';
import { renderToStaticMarkup, renderToString } from 'react-dom/server';
import { AppRegistry } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { LoginScreen } from ${JSON.stringify(path.join(appDir, 'src/screens/sign-in/LoginScreen'))};
import { PHONE_LENGTH } from ${JSON.stringify(path.join(appDir, 'src/screens/sign-in/phone-number'))};
import { ErrorFallback } from ${JSON.stringify(path.join(appDir, 'src/screens/shell/ErrorFallback'))};
import { COLORS } from ${JSON.stringify(path.join(appDir, 'src/theme/tokens'))};
import { TOKEN_KEY } from ${JSON.stringify(path.join(appDir, 'src/platform/secure-storage.web'))};

const metrics = { frame: { x: 0, y: 0, width: 0, height: 0 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
AppRegistry.registerComponent('login', () => () =>
  createElement(SafeAreaProvider, { initialMetrics: metrics }, createElement(LoginScreen)),
);
AppRegistry.registerComponent('failed', () => () => createElement(ErrorFallback, { error: null, onReset() {} }));
function draw(name) {
  const { element, getStyleElement } = AppRegistry.getApplication(name, {});
  const html = renderToString(element);
  return { html, css: renderToStaticMarkup(getStyleElement()) };
}
export function render() {
  return { login: draw('login'), failed: draw('failed'), colors: COLORS, tokenKey: TOKEN_KEY, phoneLength: PHONE_LENGTH };
}`,
    );
    const outfile = path.join(work, 'render.mjs');
    await build({
      entryPoints: [entry],
      bundle: true,
      platform: 'node',
      format: 'esm',
      outfile,
      jsx: 'automatic',
      resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.jsx', '.json'],
      mainFields: ['react-native', 'module', 'main'],
      alias: { 'react-native': 'react-native-web' },
      loader: { '.ttf': 'empty', '.png': 'empty', '.js': 'jsx' },
      define: {
        'process.env.NODE_ENV': '"production"',
        'process.env.EXPO_OS': '"web"',
        __DEV__: 'false',
      },
      nodePaths: [path.join(appDir, 'node_modules'), path.join(appDir, '../node_modules')],
      // bundled CommonJS modules (axios) still require Node's own modules
      banner: {
        js: `import { createRequire } from 'node:module'; const require = createRequire(${JSON.stringify(pathToFileURL(path.join(appDir, 'package.json')).href)});`,
      },
      plugins: [
        {
          name: 'stand-ins',
          setup(b) {
            const filter = new RegExp(`^(${Object.keys(STAND_INS).join('|')})$`);
            b.onResolve({ filter }, (args) => ({ path: args.path, namespace: 'stand-in' }));
            b.onLoad({ filter: /.*/, namespace: 'stand-in' }, (args) => ({
              contents: STAND_INS[args.path],
              loader: 'js',
            }));
          },
        },
      ],
      logLevel: 'warning',
    });
    const { render } = await import(pathToFileURL(outfile).href);
    return render();
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** The @font-face rules of the families the screen names, in the form the app's font loader writes them. */
function fontFaces(root) {
  const fontsDir = path.join(root, 'assets/assets/fonts');
  const families = {
    'TheSans-Regular': null,
    'TheSans-SemiBold': null,
    'TheSans-Bold': null,
    'TheSans-ExtraBold': null,
    ionicons: 'Ionicons',
  };
  const files = readdirSync(fontsDir).filter((f) => f.endsWith('.ttf'));
  return Object.entries(families).map(([family, stem]) => {
    const file = files.find((f) => f.startsWith(`${stem ?? family}.`));
    if (!file) throw new Error(`the web build has no font file for ${family}`);
    return { family, url: `/assets/assets/fonts/${file}` };
  });
}

/** The page script: shows the copy without a session, then starts the app's scripts in their order. */
function bootScript(tokenKey, families, phoneLength) {
  return `(function(){
var token = null;
try { token = localStorage.getItem(${JSON.stringify(tokenKey)}); } catch (e) {}
var p = location.pathname.replace(/\\/+$/, '');
var own = ${JSON.stringify(OWN_SCREEN_PATHS)}.indexOf(p) >= 0;
var tpl = document.getElementById('${FIRST_SCREEN_ID}-template');
var known = ${JSON.stringify(knownAddresses())}.some(function (r) { return new RegExp(r).test(p); });
var shown = !token && !own && known && tpl && 'content' in tpl;
if (shown) {
  document.body.insertBefore(tpl.content.cloneNode(true), tpl);
  // the field keeps the app's rule from the first key on: cut to its length, then digits 0-9 only
  var field = document.querySelector('#${FIRST_SCREEN_ID} input');
  if (field) field.addEventListener('input', function () {
    var kept = field.value.slice(0, ${phoneLength}).replace(/[^0-9]/g, '');
    if (kept !== field.value) field.value = kept;
  });
}
var scripts = JSON.parse(document.getElementById('app-scripts').textContent);
var firstFailed = -1;
// a script that does not come (offline, or a newer build removed it) must not leave a login that
// cannot sign in, nor a blank page: the app's failure screen stands instead
function failed(i) {
  if (firstFailed < 0 || i < firstFailed) firstFailed = i;
  var copy = document.getElementById('${FIRST_SCREEN_ID}');
  if (copy) copy.parentNode.removeChild(copy);
  var ftpl = document.getElementById('${FAILED_ID}-template');
  if (document.getElementById('${FAILED_ID}') || !ftpl || !('content' in ftpl)) return;
  document.body.insertBefore(ftpl.content.cloneNode(true), ftpl);
  var retry = document.querySelector('#${FAILED_ID} [role="button"]');
  function again() {
    // online, the page names the current scripts; offline, a reload would lose even this screen
    if (navigator.onLine !== false) return location.reload();
    var from = firstFailed;
    if (from < 0) return;
    firstFailed = -1;
    var shown = document.getElementById('${FAILED_ID}');
    if (shown) shown.parentNode.removeChild(shown);
    add(from);
  }
  // a button of its own: Enter and Space arrive as a click
  if (retry) retry.addEventListener('click', again);
}
function add(from) {
  scripts.slice(from).forEach(function (src, k) {
    var s = document.createElement('script');
    s.src = src;
    s.async = false;
    s.onerror = function () { failed(from + k); };
    document.body.appendChild(s);
  });
}
function start() {
  if (start.done) return;
  start.done = true;
  add(0);
}
if (!shown || !document.fonts || !document.fonts.load) return start();
// a font that never comes must not keep the app from starting
setTimeout(start, 8000);
Promise.all(${JSON.stringify(families)}.map(function (f) { return document.fonts.load('16px "' + f + '"'); })).then(start, start);
})();`;
}

const root = path.resolve(process.argv[2] ?? 'dist');
const indexHtml = path.join(root, 'index.html');
if (!existsSync(indexHtml)) throw new Error(`${indexHtml} is missing: export the web app first`);
let page = readFileSync(indexHtml, 'utf8');
if (page.includes(`id="${FIRST_SCREEN_ID}-template"`)) {
  // eslint-disable-next-line no-console -- a build step reports on the terminal
  console.log('index.html already holds the login screen');
  process.exit(0);
}
const tags = [...page.matchAll(/<script src="([^"]+)" defer><\/script>/g)];
if (tags.length === 0) throw new Error('index.html names no deferred script: is this an expo web export?');
const scripts = tags.map((m) => m[1]);
for (const m of tags) page = page.replace(m[0], '');

const { login, failed, colors, tokenKey, phoneLength } = await renderLogin();
const faces = fontFaces(root);
const faceRules = faces
  .map(
    (f) =>
      `@font-face{font-family:${JSON.stringify(f.family)};src:url(${JSON.stringify(f.url)});font-display:auto}`,
  )
  .join('');
// the copy's own sheet: react-native-web would otherwise take it over as its own and lose it with the copy
const sheet = (id, css) => css.replace('id="react-native-stylesheet"', `id="${id}-style"`);
const cover = (id) =>
  `#${id}{position:fixed;top:0;right:0;bottom:0;left:0;z-index:10;display:flex;flex-direction:column;background:${colors.background}}`;
const frame =
  cover(FIRST_SCREEN_ID) +
  // without script the field cannot colour its frame itself
  `#${FIRST_SCREEN_ID} [data-testid="phone-field"]:focus-within{border-color:${colors.primary}}`;
const template =
  `<template id="${FIRST_SCREEN_ID}-template"><div id="${FIRST_SCREEN_ID}">` +
  `<style>${faceRules}${frame}</style>${sheet(FIRST_SCREEN_ID, login.css)}${login.html}</div></template>` +
  `<template id="${FAILED_ID}-template"><div id="${FAILED_ID}">` +
  `<style>${faceRules}${cover(FAILED_ID)}</style>${sheet(FAILED_ID, failed.css)}${failed.html}</div></template>`;
// the scripts the page starts, in their order, named where tools reading the page find them
const list = `<script id="app-scripts" type="application/json">${JSON.stringify(scripts)}</script>`;
const boot = `${list}<script>${bootScript(tokenKey, faces.map((f) => f.family), phoneLength)}</script>`;
page = page.replace(/<div id="root"><\/div>/, (root) => `${root}${template}${boot}`);
// the export's own note is English; this page speaks Persian to everyone
page = page.replace(
  /<noscript>[\s\S]*?<\/noscript>/,
  `<noscript><p dir="rtl" style="margin:0;padding:48px 24px;text-align:center;font:16px/1.8 sans-serif;color:${colors.primary};background:${colors.background}">${NO_SCRIPT_TEXT}</p></noscript>`,
);
writeFileSync(indexHtml, page);
// eslint-disable-next-line no-console -- a build step reports on the terminal
console.log(`index.html holds the login screen (${(Buffer.byteLength(template) / 1024).toFixed(1)} KB)`);
