#!/usr/bin/env node
/* global __dirname */
// The Ionicons font cut down to the glyphs the app names. The full font is 390 KB and the login screen
// waited for it; the cut one is a few KB and loads with the text fonts.
//
//   node app/scripts/icon-font.js    (needs Python's fontTools: apt install python3-fonttools)
//
// A name counts as used when it appears as a string in the app's sources or in the server's tips (whose
// icons the home tab shows). Run it again after naming a new icon; the app's tests fail until then.
const { execFileSync } = require('node:child_process');
const { readdirSync, readFileSync, statSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const appDir = path.resolve(__dirname, '..');
const repoDir = path.resolve(appDir, '..');
const SOURCES = [path.join(appDir, 'src'), path.join(repoDir, 'server/src/tips')];
const FONT_OUT = path.join(appDir, 'assets/fonts/Ionicons.ttf');
// The names the cut font draws, for the screens that show a name they are sent (a tip's icon);
// JSON, so the scan below never counts them as used.
const NAMES_OUT = path.join(appDir, 'src/theme/icon-font-names.json');
const packageDir = path.dirname(require.resolve('@expo/vector-icons/package.json', { paths: [appDir] }));
const VENDOR = path.join(packageDir, 'build/vendor/react-native-vector-icons');

function glyphMap() {
  return JSON.parse(readFileSync(path.join(VENDOR, 'glyphmaps/Ionicons.json'), 'utf8'));
}

function* sourceFiles(dir) {
  for (const entry of readdirSync(dir)) {
    const p = path.join(dir, entry);
    if (statSync(p).isDirectory()) {
      if (entry !== '__tests__') yield* sourceFiles(p);
    } else if (/\.(ts|tsx)$/.test(entry)) yield p;
  }
}

/** Names of the icon set that appear as string literals in the sources, sorted. */
function usedIconNames(map = glyphMap(), dirs = SOURCES) {
  const names = new Set();
  for (const dir of dirs) {
    for (const file of sourceFiles(dir)) {
      for (const m of readFileSync(file, 'utf8').matchAll(/(['"`])([a-z0-9-]+)\1/g)) {
        if (Object.prototype.hasOwnProperty.call(map, m[2])) names.add(m[2]);
      }
    }
  }
  return [...names].sort();
}

/** The code points a TrueType font maps to a glyph (its Unicode cmap, formats 4 and 12). */
function fontCodePoints(buffer) {
  const numTables = buffer.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < numTables; i++) {
    const rec = 12 + i * 16;
    if (buffer.toString('latin1', rec, rec + 4) === 'cmap') cmap = buffer.readUInt32BE(rec + 8);
  }
  if (cmap < 0) throw new Error('font has no cmap table');
  const points = new Set();
  const subtables = buffer.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const at = cmap + buffer.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = buffer.readUInt16BE(at);
    if (format === 4) {
      const segs = buffer.readUInt16BE(at + 6) / 2;
      const ends = at + 14;
      const starts = ends + segs * 2 + 2;
      const deltas = starts + segs * 2;
      const ranges = deltas + segs * 2;
      for (let s = 0; s < segs; s++) {
        const end = buffer.readUInt16BE(ends + s * 2);
        const start = buffer.readUInt16BE(starts + s * 2);
        const delta = buffer.readInt16BE(deltas + s * 2);
        const rangeAt = ranges + s * 2;
        const range = buffer.readUInt16BE(rangeAt);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          let glyph;
          if (range === 0) glyph = (c + delta) & 0xffff;
          else {
            glyph = buffer.readUInt16BE(rangeAt + range + (c - start) * 2);
            if (glyph !== 0) glyph = (glyph + delta) & 0xffff;
          }
          if (glyph !== 0) points.add(c);
        }
      }
    } else if (format === 12) {
      const groups = buffer.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g++) {
        const rec = at + 16 + g * 12;
        const first = buffer.readUInt32BE(rec);
        const last = buffer.readUInt32BE(rec + 4);
        const glyph = buffer.readUInt32BE(rec + 8);
        for (let c = first; c <= last; c++) if (glyph + (c - first) !== 0) points.add(c);
      }
    }
  }
  return points;
}

/** The names of the set whose glyph the font holds, sorted. */
function fontIconNames(buffer, map = glyphMap()) {
  const points = fontCodePoints(buffer);
  return Object.keys(map)
    .filter((name) => points.has(map[name]))
    .sort();
}

function main() {
  const map = glyphMap();
  const names = usedIconNames(map);
  const unicodes = names.map((n) => map[n].toString(16)).join(',');
  execFileSync(
    process.env.PYTHON || 'python3',
    [
      '-m',
      'fontTools.subset',
      path.join(VENDOR, 'Fonts/Ionicons.ttf'),
      `--unicodes=${unicodes}`,
      '--layout-features=',
      '--no-hinting',
      '--desubroutinize',
      '--name-IDs=*',
      `--output-file=${FONT_OUT}`,
    ],
    { stdio: 'inherit' },
  );
  const font = readFileSync(FONT_OUT);
  writeFileSync(NAMES_OUT, `${JSON.stringify(fontIconNames(font, map), null, 2)}\n`);
  process.stdout.write(`${names.length} icons, ${(font.length / 1024).toFixed(1)} KB -> ${path.relative(repoDir, FONT_OUT)}\n`);
}

module.exports = { glyphMap, usedIconNames, fontCodePoints, fontIconNames };
if (require.main === module) main();
