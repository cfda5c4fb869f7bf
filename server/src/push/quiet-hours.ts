/**
 * Quiet hours on the Tehran clock, e.g. "22:00-08:00" (a window may run over midnight). Pushes wait
 * for the end of the window; nothing else does.
 */

export interface QuietHours {
  /** Minutes after 00:00 in Asia/Tehran. */
  startMinute: number;
  endMinute: number;
  text: string;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const WINDOW = /^([01]\d|2[0-3]):([0-5]\d)\s*-\s*([01]\d|2[0-3]):([0-5]\d)$/;

/** Null for an empty text (no quiet hours); throws on anything that is not "HH:MM-HH:MM". */
export function parseQuietHours(text: string): QuietHours | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const m = WINDOW.exec(trimmed);
  if (!m) throw new Error('expected HH:MM-HH:MM on the Tehran clock, e.g. 22:00-08:00, or empty for none');
  const startMinute = Number(m[1]) * 60 + Number(m[2]);
  const endMinute = Number(m[3]) * 60 + Number(m[4]);
  if (startMinute === endMinute)
    throw new Error('start and end must differ (leave it empty for no quiet hours)');
  return { startMinute, endMinute, text: trimmed };
}

const tehranClock = new Intl.DateTimeFormat('en-US', {
  timeZone: 'Asia/Tehran',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
  hourCycle: 'h23',
});

/** Milliseconds since 00:00 of the day in Tehran. */
function tehranTimeOfDayMs(at: Date): number {
  const parts = Object.fromEntries(tehranClock.formatToParts(at).map((p) => [p.type, p.value]));
  return (
    ((Number(parts.hour) * 60 + Number(parts.minute)) * 60 + Number(parts.second)) * 1000 +
    at.getUTCMilliseconds()
  );
}

/** When the quiet window around `now` ends, or null when it is not quiet at `now`. */
export function quietUntil(quiet: QuietHours | null, now: Date): Date | null {
  if (!quiet) return null;
  const t = tehranTimeOfDayMs(now);
  const start = quiet.startMinute * 60_000;
  const end = quiet.endMinute * 60_000;
  const inside = start < end ? t >= start && t < end : t >= start || t < end;
  if (!inside) return null;
  // Tehran keeps one offset all year, so the wall-clock distance is the real one
  return new Date(now.getTime() + ((((end - t) % DAY_MS) + DAY_MS) % DAY_MS));
}
