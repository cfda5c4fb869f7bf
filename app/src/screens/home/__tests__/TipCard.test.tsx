/*
 * Checks which glyph name TipCard hands to Ionicons, and that the JSON list behind the choice
 * matches the font file. The fallback table means something only while the other tests hold: the
 * list equals the font's names, 'bulb' is in it, and 'logo-github' is known to the full set.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, render } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import shippedIconNames from '../../../theme/icon-font-names.json';
import { TipCard } from '../TipCard';

const { fontIconNames } = require('../../../../scripts/icon-font') as {
  fontIconNames(font: Buffer): string[];
};

const FONT = path.resolve(__dirname, '../../../../assets/fonts/Ionicons.ttf');

async function iconOf(icon: string | null) {
  const view = render(<TipCard tip={{ icon, title: 'آب کم، ولی منظم', body: 'خاک را خشک بگذار.' }} />);
  await act(async () => {}); // the icon's font load settles
  // Reads the prop of the rendered element, so it sees the name tipIcon chose, not whether a glyph
  // was really drawn.
  return view.UNSAFE_getByType(Ionicons).props.name as string;
}

describe('the tip icon', () => {
  it('lists exactly the glyphs the shipped font draws', () => {
    // run `node app/scripts/icon-font.js` after changing the font
    expect(shippedIconNames).toEqual(fontIconNames(readFileSync(FONT)));
  });

  it('falls back to a glyph the font has, for a name the full set knows', () => {
    expect(shippedIconNames).toContain('bulb');
    expect(Ionicons.glyphMap).toHaveProperty('logo-github');
  });

  it.each([
    ['a shipped glyph', 'water-outline', 'water-outline'],
    // in the icon set, but not in the cut font: it would draw an empty box
    ['a glyph the font was cut without', 'logo-github', 'bulb'],
    ['a name of no glyph', 'no-such-icon', 'bulb'],
    ['no icon', null, 'bulb'],
  ])('%s', async (_, sent, drawn) => {
    expect(await iconOf(sent)).toBe(drawn);
  });
});
