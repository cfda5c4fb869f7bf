/*
 * Checks todaysTasks as a function of reminders, plants and a fixed time. Each table row gives the
 * two lists and the ids expected from them, and a last test compares one whole synthetic task. The
 * fixture times are counted from the same local day as NOW.
 */
import type { Reminder, UserPlant } from '../../../api/records';
import { todaysTasks } from '../today-tasks';

// 10:00 local time; "today" and "yesterday" are local days of the test's time zone.
const NOW = new Date(2026, 3, 25, 10, 0);
/**
 * Month index 3 is April, so at(-1, 23) is 23:00 on 24 April 2026, built in local time and then
 * written as UTC text. Building it locally keeps the day borders right in whatever time zone the
 * tests run.
 */
const at = (dayOffset: number, hh: number, mm = 0) => new Date(2026, 3, 25 + dayOffset, hh, mm).toISOString();

const plant = (id: string, nextWateringAt: string | null): UserPlant => ({
  id,
  plantId: null,
  nextWateringAt,
});
const reminder = (
  id: string,
  userPlantId: string,
  title: string,
  nextRunAt: string,
  isActive = true,
): Reminder => ({
  id,
  userPlantId,
  type: 'CUSTOM',
  title,
  nextRunAt,
  isActive,
});

describe('today’s tasks', () => {
  it.each<[string, Reminder[], UserPlant[], string[]]>([
    ['a reminder due at 18:00 today is not yet a task', [reminder('r1', 'p1', 'کود', at(0, 18))], [], []],
    ['a reminder due at 00:30 today is', [reminder('r1', 'p1', 'کود', at(0, 0, 30))], [], ['r1']],
    ['an inactive reminder counts by its time alone', [reminder('r1', 'p1', 'کود', at(-1, 23), false)], [], ['r1']],
    ['an unreadable time is never due', [reminder('r1', 'p1', 'کود', 'soon')], [plant('p1', 'later')], []],
    [
      'a thirsty plant with a due watering reminder yields only the reminder',
      [reminder('r1', 'p1', 'آبیاری پوتوس', at(-1, 23))],
      [plant('p1', at(-1, 8))],
      ['r1'],
    ],
    [
      'a feeding reminder leaves the plant its own watering task',
      [reminder('r1', 'p1', 'کوددهی', at(-1, 23))],
      [plant('p1', at(-1, 8))],
      ['r1', 'plant-water-p1'],
    ],
    [
      'a watering reminder due later today does not hide the plant’s watering',
      [reminder('r1', 'p1', 'آبیاری', at(0, 20))],
      [plant('p1', at(-1, 8))],
      ['plant-water-p1'],
    ],
    [
      'another plant’s watering reminder does not hide this one',
      [reminder('r1', 'p2', 'آبیاری', at(-1, 23))],
      [plant('p1', at(-1, 8)), plant('p2', null)],
      ['r1', 'plant-water-p1'],
    ],
    [
      'reminders keep their list order, then waterings in plant order, unsorted',
      [reminder('late', 'p1', 'غبارگیری', at(0, 9)), reminder('early', 'p1', '', at(-3, 9))],
      [plant('p2', at(-2, 8)), plant('p1', at(0, 9)), plant('p3', at(1, 9))],
      ['late', 'early', 'plant-water-p2', 'plant-water-p1'],
    ],
  ])('%s', (_case, reminders, plants, ids) => {
    // Comparing ids in order covers selection and sequence at once. In the feeding row r1 is due,
    // but its title lacks the watering word, so p1 is not covered and the result is r1, then
    // plant-water-p1.
    expect(todaysTasks(reminders, plants, NOW).map((t) => t.id)).toEqual(ids);
  });

  it('makes a synthetic watering task from the plant', () => {
    const due = at(-1, 8);
    expect(todaysTasks([], [plant('p1', due)], NOW)).toEqual([
      { id: 'plant-water-p1', userPlantId: 'p1', title: 'آبیاری', nextRunAt: due, isPlantWatering: true },
    ]);
  });
});
