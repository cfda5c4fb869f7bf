const ZONE = 'Asia/Tehran';

const parts = new Intl.DateTimeFormat('en-US', {
  timeZone: ZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
});

/** Tehran's wall clock at `instant`, read as if it were UTC. */
function wallClockMs(instant: number): number {
  const p = Object.fromEntries(parts.formatToParts(instant).map((x) => [x.type, Number(x.value)]));
  return Date.UTC(p.year!, p.month! - 1, p.day!, p.hour!, p.minute!, p.second!);
}

export type Day = 'yesterday' | 'today' | 'tomorrow' | number;

/**
 * The moment (ISO, as the server stores it) of a Tehran wall-clock time on a day counted from today in
 * Tehran, e.g. `tehranTime('yesterday', '23:00')` or `tehranTime('today', '00:30')`. `now` is the real
 * clock unless given.
 */
export function tehranTime(day: Day, hhmm: string, now: Date = new Date()): string {
  const m = /^(\d{1,2}):(\d{2})$/.exec(hhmm);
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) throw new Error(`not a time of day: ${hhmm}`);
  const offset = typeof day === 'number' ? day : { yesterday: -1, today: 0, tomorrow: 1 }[day];
  const today = new Date(wallClockMs(now.getTime()));
  const wanted = Date.UTC(
    today.getUTCFullYear(),
    today.getUTCMonth(),
    today.getUTCDate() + offset,
    Number(m[1]),
    Number(m[2]),
  );
  // the zone's offset at that moment (Iran has kept one offset since 2022, older dates had summer time)
  let guess = wanted - (wallClockMs(wanted) - wanted);
  guess -= wallClockMs(guess) - wanted;
  return new Date(guess).toISOString();
}
