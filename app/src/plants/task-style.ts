/*
 * Picks a task's look by searching its title for words, row by row. A title with both the watering
 * and the feeding word gets the watering style, so the order of the rows matters.
 */
import type { IconName } from '../theme/components/icon-name';
import { COLORS } from '../theme/tokens';

export interface TaskStyle {
  icon: IconName;
  color: string;
  background: string;
}

// First matching row wins.
const RULES: { words: string[]; style: TaskStyle }[] = [
  { words: ['آبیاری'], style: { icon: 'water', color: COLORS.waterBlue, background: COLORS.waterBlueSoft } },
  { words: ['کود'], style: { icon: 'leaf', color: COLORS.success, background: `${COLORS.success}20` } },
  { words: ['عکس', 'بررسی'], style: { icon: 'camera', color: COLORS.secondary, background: COLORS.secondarySoft } },
  { words: ['غبار', 'رطوبت'], style: { icon: 'cloud', color: '#17A2B8', background: '#17A2B820' } },
];

const OTHER: TaskStyle = { icon: 'notifications', color: COLORS.textSub, background: COLORS.background };

/** Icon and colours of a task, chosen by words in its title. */
export function getTaskStyle(title: string | null | undefined): TaskStyle {
  // A null title becomes empty text, which contains none of the words and so falls through to
  // OTHER.
  const text = title ?? '';
  return RULES.find((r) => r.words.some((w) => text.includes(w)))?.style ?? OTHER;
}
