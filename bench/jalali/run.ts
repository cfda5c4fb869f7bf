// Conversions per second of the calendar functions beside jalaali-js doing the same in the same loop
// (medians of interleaved rounds), and beside ICU's persian calendar (Intl.DateTimeFormat).
//
//   npm run bench:jalali -w bench [-- --from 1300 --to 1500 --seconds 1 --rounds 5]
import * as jalaaliJs from 'jalaali-js';
import { j2d, jalaaliMonthLength, toGregorian, toJalaali } from '../../app/src/dates/jalali';

const DAY_MS = 86400000;
const EPOCH_JDN = 2440588;

function arg(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isFinite(value)) throw new Error(`--${name} needs a number`);
  return value;
}

const fromYear = arg('from', 1300);
const toYear = arg('to', 1500);
const seconds = arg('seconds', 1);
const rounds = arg('rounds', 5);

interface Day {
  gy: number;
  gm: number;
  gd: number;
  jy: number;
  jm: number;
  jd: number;
  noon: Date;
}

// Every day of the Jalali years fromYear..toYear, in both calendars.
const days: Day[] = [];
for (let jdn = j2d(fromYear, 1, 1); jdn <= j2d(toYear, 12, jalaaliMonthLength(toYear, 12)); jdn += 1) {
  const noon = new Date((jdn - EPOCH_JDN) * DAY_MS + DAY_MS / 2);
  const gy = noon.getUTCFullYear();
  const gm = noon.getUTCMonth() + 1;
  const gd = noon.getUTCDate();
  days.push({ gy, gm, gd, ...toJalaali(gy, gm, gd), noon });
}

const icu = new Intl.DateTimeFormat('en-u-ca-persian', {
  timeZone: 'UTC',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
});

function icuToJalaali(noon: Date): { jy: number; jm: number; jd: number } {
  let jy = 0;
  let jm = 0;
  let jd = 0;
  for (const part of icu.formatToParts(noon)) {
    if (part.type === 'year') jy = Number(part.value);
    else if (part.type === 'month') jm = Number(part.value);
    else if (part.type === 'day') jd = Number(part.value);
  }
  return { jy, jm, jd };
}

// ICU only formats, so the reverse direction guesses the day from the month
// offsets (at most two days off) and steps towards it by what ICU reads back.
function icuToGregorian(jy: number, jm: number, jd: number): Date {
  const offset = (jm - 1) * 31 - (jm > 6 ? jm - 7 : 0) + jd - 1;
  let guess = Date.UTC(jy + 621, 2, 21, 12) + offset * DAY_MS;
  for (let step = 0; step < 5; step += 1) {
    const got = icuToJalaali(new Date(guess));
    const order = got.jy - jy || got.jm - jm || got.jd - jd;
    if (order === 0) break;
    guess += order < 0 ? DAY_MS : -DAY_MS;
  }
  return new Date(guess);
}

// Runs `work` over all days repeatedly for at least `seconds`; conversions per second.
function measure(label: string, work: (day: Day) => number): number {
  for (let i = 0; i < Math.min(days.length, 20000); i += 1) work(days[i]);
  let conversions = 0;
  let checksum = 0;
  const start = process.hrtime.bigint();
  let elapsedNs = 0n;
  do {
    for (const day of days) checksum += work(day);
    conversions += days.length;
    elapsedNs = process.hrtime.bigint() - start;
  } while (elapsedNs < BigInt(Math.round(seconds * 1e9)));
  if (!Number.isFinite(checksum)) throw new Error(`${label}: no result`);
  return conversions / (Number(elapsedNs) / 1e9);
}

// Both sides must agree before their speeds are worth comparing.
let disagreements = 0;
for (const day of days) {
  const a = icuToJalaali(day.noon);
  const g = icuToGregorian(day.jy, day.jm, day.jd);
  const b = toGregorian(day.jy, day.jm, day.jd);
  if (a.jy !== day.jy || a.jm !== day.jm || a.jd !== day.jd) disagreements += 1;
  if (g.getUTCFullYear() !== b.gy || g.getUTCMonth() + 1 !== b.gm || g.getUTCDate() !== b.gd)
    disagreements += 1;
}

console.log(
  `Jalali years ${fromYear}..${toYear}: ${days.length} days, ${disagreements} disagreements with ICU`,
);
console.log(`Node ${process.version}, ICU ${process.versions.icu}\n`);

// jalaali-js must give the same dates before its speed is worth comparing
for (const day of days) {
  const a = jalaaliJs.toJalaali(day.gy, day.gm, day.gd);
  const b = jalaaliJs.toGregorian(day.jy, day.jm, day.jd);
  if (a.jy !== day.jy || a.jm !== day.jm || a.jd !== day.jd) disagreements += 1;
  if (b.gy !== day.gy || b.gm !== day.gm || b.gd !== day.gd) disagreements += 1;
}

const works: Array<[string, (day: Day) => number]> = [
  ['toJalaali', (d) => toJalaali(d.gy, d.gm, d.gd).jd],
  ['jalaali-js toJalaali', (d) => jalaaliJs.toJalaali(d.gy, d.gm, d.gd).jd],
  ['toGregorian', (d) => toGregorian(d.jy, d.jm, d.jd).gd],
  ['jalaali-js toGregorian', (d) => jalaaliJs.toGregorian(d.jy, d.jm, d.jd).gd],
];
const rates = new Map<string, number[]>(works.map(([label]) => [label, []]));
for (let r = 0; r < rounds; r += 1) {
  for (const [label, work] of works) rates.get(label)!.push(measure(label, work));
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const rate = (label: string) => median(rates.get(label)!);
const toJIcu = measure('Intl formatToParts (to Jalali)', (d) => icuToJalaali(d.noon).jd);
const toGIcu = measure('Intl search (to Gregorian)', (d) => icuToGregorian(d.jy, d.jm, d.jd).getUTCDate());

const show = (label: string, perSecond: number) =>
  console.log(`${label.padEnd(34)} ${(perSecond / 1e6).toFixed(2).padStart(8)} M/s`);
console.log(`median of ${rounds} interleaved rounds of ${seconds} s`);
for (const [label] of works) show(label, rate(label));
show('Intl formatToParts (to Jalali)', toJIcu);
show('Intl search (to Gregorian)', toGIcu);

const toJ = rate('toJalaali') / rate('jalaali-js toJalaali');
const toG = rate('toGregorian') / rate('jalaali-js toGregorian');
console.log(
  `\ntoJalaali is ${toJ.toFixed(2)}x jalaali-js (goal 1.5x), ${(rate('toJalaali') / toJIcu).toFixed(0)}x Intl`,
);
console.log(
  `toGregorian is ${toG.toFixed(2)}x jalaali-js (goal 1.5x), ${(rate('toGregorian') / toGIcu).toFixed(0)}x Intl`,
);
if (disagreements > 0) process.exitCode = 1;
