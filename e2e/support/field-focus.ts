import { createRequire } from 'node:module';

import { expect, type Locator } from '@playwright/test';

const { COLORS } = createRequire(import.meta.url)(
  '../../app/src/theme/tokens.ts',
) as typeof import('../../app/src/theme/tokens');

/** '#087653' as the browser reports a colour. */
export const rgb = (hex: string) =>
  `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;

/**
 * A focused field shows the theme's frame colour, never the browser's focus rectangle, and
 * returns to its resting frame when it loses focus. `frame` is the element whose border shows it.
 */
export async function expectThemeFocus(
  field: Locator,
  frame: Locator = field,
  restingBorder: string = COLORS.border,
): Promise<void> {
  // a menu that just closed hands focus back to its button a moment later, so focus until it stays
  await expect(async () => {
    await field.focus();
    await expect(field).toBeFocused({ timeout: 500 });
  }).toPass();
  expect(await field.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('none');
  await expect(frame).toHaveCSS('border-color', rgb(COLORS.primary));
  // leave it as a user does: a sheet still fading in hands a focus dropped to the page back to its first field
  await field.press('Tab');
  await expect(field).not.toBeFocused();
  await expect(frame).toHaveCSS('border-color', rgb(restingBorder));
}

export { COLORS };
