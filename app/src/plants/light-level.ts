const LABELS: Record<string, string> = { LOW: 'کم', MEDIUM: 'متوسط', HIGH: 'زیاد' };

/** "کم", "متوسط" or "زیاد"; any other value is "—". */
export function lightLevelLabel(level: unknown): string {
  return typeof level === 'string' && Object.hasOwn(LABELS, level) ? LABELS[level] : '—';
}
