/*
 * Checks the bundled icon font against the icon names found in the sources. Names are turned into
 * code points through the glyph map, and those are looked up among the points read from the font
 * file. The scanner and the font reader are each tested as well, because the first check is only
 * as good as they are.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const { fontCodePoints, glyphMap, usedIconNames } = require('../../../scripts/icon-font') as {
  fontCodePoints(font: Buffer): Set<number>;
  glyphMap(): Record<string, number>;
  usedIconNames(map?: Record<string, number>, dirs?: string[]): string[];
};

const appDir = path.resolve(__dirname, '../../..');
const map = glyphMap();

describe('the cut-down icon font', () => {
  it('draws every icon the app and the server tips name', () => {
    const points = fontCodePoints(readFileSync(path.join(appDir, 'assets/fonts/Ionicons.ttf')));
    const used = usedIconNames(map);
    // the sign-in screens and a server tip, to be sure the scan reaches both folders
    expect(used).toEqual(expect.arrayContaining(['leaf', 'call-outline', 'nutrition-outline']));
    const missing = used.filter((name) => !points.has(map[name]!));
    // run `node app/scripts/icon-font.js` after naming a new icon
    expect(missing).toEqual([]);
  });

  it('reads the code points of a font', () => {
    const full = fontCodePoints(
      readFileSync(require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf')),
    );
    // The full font must contain the whole map. This shows that the reader finds real points, and
    // that a gap in the bundled font is a true gap.
    expect(Object.values(map).filter((p) => !full.has(p))).toEqual([]);
    const cut = fontCodePoints(readFileSync(path.join(appDir, 'assets/fonts/Ionicons.ttf')));
    // Guards against the full font being bundled by mistake, which would still pass the first
    // test.
    expect(cut.size).toBeLessThan(full.size / 5);
    expect(cut.has(map['logo-github']!)).toBe(false);
  });

  it('counts quoted icon names only, and skips tests', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'icon-scan-'));
    try {
      mkdirSync(path.join(dir, '__tests__'));
      writeFileSync(
        path.join(dir, 'a.tsx'),
        `<Ionicons name="leaf" />; const x = { icon: 'water-outline' }; const t = \`time\`;\n// alarm, 'no such-icon'\n`,
      );
      writeFileSync(path.join(dir, 'b.ts'), `export const label = 'home page'; export const k = "trash";`);
      writeFileSync(path.join(dir, 'c.json'), `{"icon": "paw"}`);
      writeFileSync(path.join(dir, '__tests__', 'd.test.tsx'), `const n = 'sparkles';`);
      // "time" shows that template quotes count, and "trash" that plain .ts files are read. The
      // bare word in the comment, the quoted texts with spaces, the JSON file and the test folder
      // add nothing. The result is sorted by name, not by where it was found.
      expect(usedIconNames(map, [dir])).toEqual(['leaf', 'time', 'trash', 'water-outline']);
    } finally {
      // Runs even when the expectation fails, so no temp folder is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
