/*
 * Checks the task, filter and tile rules as plain functions, with no rendering and no backend.
 * Time is passed in as the fixed `NOW`, so the results do not depend on when the tests run. The
 * small builders fill in only the required fields, and each case adds what it is about. Tasks made
 * by `getPlantTasks` go on into `tileLook`, so the tile cases work on real task lists.
 */
import type { Reminder, UserPlant } from '../../../api/records';
import { filterCounts, getPlantTasks, plantRows, visibleRows } from '../plant-tasks';
import { tileLook } from '../PlantTile';

// 10:00 local time; "yesterday" and "08:00 today" are local as well
const NOW = new Date(2026, 4, 10, 10, 0, 0);
/**
 * Months count from 0, so 4 is May. The moment is built from local parts and only then written as
 * UTC, which keeps "today" and "yesterday" right in the time zone of the run.
 */
const at = (day: number, hour: number) => new Date(2026, 4, day, hour, 0, 0).toISOString();
const TODAY_8 = at(10, 8);
const YESTERDAY = at(9, 12);
const TOMORROW = at(11, 9);

/**
 * Has no watering time and no catalog entry, so a made-up watering or a searchable name appears
 * only where a case adds one.
 */
const plant = (id: string, extra: Partial<UserPlant> = {}): UserPlant => ({ id, plantId: 'c', ...extra });
/**
 * Due two hours before `NOW` but on the same day: a task for today that is not overdue.
 */
const reminder = (id: string, userPlantId: string, extra: Partial<Reminder> = {}): Reminder => ({
  id,
  userPlantId,
  type: 'FERTILIZE',
  title: 'کوددهی',
  nextRunAt: TODAY_8,
  isActive: true,
  ...extra,
});
const health = (healthStatus: string) => ({
  analyses: [{ id: 'a', type: 'HEALTH' as const, createdAt: YESTERDAY, healthStatus }],
});

describe('getPlantTasks', () => {
  // r2 belongs to another plant, r3 is due tomorrow, and r5 differs only in the case of its plant
  // id, which is compared exactly. r1 stays although it is inactive. Neither r1 nor r4 is a
  // watering, so the made-up one is added last.
  it('lists due reminders of the plant, active or not, in list order, then the made-up watering', () => {
    const p = plant('p1', { nextWateringAt: YESTERDAY });
    const tasks = getPlantTasks(
      p,
      [
        reminder('r1', 'p1', { isActive: false }),
        reminder('r2', 'p2'),
        reminder('r3', 'p1', { nextRunAt: TOMORROW }),
        reminder('r4', 'p1', { title: 'غبارروبی', type: 'DUST' }),
        reminder('r5', 'P1'),
      ],
      NOW,
    );
    expect(tasks.map((t) => t.id)).toEqual(['r1', 'r4', 'virtual-water-p1']);
    expect(tasks[2]).toEqual({
      id: 'virtual-water-p1',
      userPlantId: 'p1',
      type: 'WATERING',
      title: 'آبیاری',
      nextRunAt: YESTERDAY,
      lastRunAt: null,
      isActive: true,
    });
  });

  it.each([
    ['a due watering reminder', [reminder('w', 'p1', { type: 'WATERING', title: 'آبیاری' })], ['w']],
    ['a watering not due yet', [], []],
  ])('makes up no watering with %s', (_case, reminders, ids) => {
    // With a reminder in the list the plant's own watering is due too, so only the reminder can be
    // what prevents a second one. With an empty list the time lies ahead instead.
    const next = reminders.length ? YESTERDAY : TOMORROW;
    expect(getPlantTasks(plant('p1', { nextWateringAt: next }), reminders, NOW).map((t) => t.id)).toEqual(
      ids,
    );
  });

  // "later" is not empty, so it gets past the check for a missing watering time and must be turned
  // down as unreadable.
  it('never counts a time it cannot read', () => {
    const p = plant('p1', { nextWateringAt: 'later' });
    expect(getPlantTasks(p, [reminder('r', 'p1', { nextRunAt: 'soon' })], NOW)).toEqual([]);
  });
});

describe('filters, search and counts', () => {
  const plants = [
    plant('thirsty', { nickname: 'شمعدونی', nextWateringAt: YESTERDAY }),
    plant('fed', {
      confirmedName: 'پوتوس',
      plant: { id: 'c', nameFa: 'پوتوس', scientificName: 'Epipremnum aureum' },
    }),
    plant('sick', {
      plant: { id: 'c', nameFa: 'فیکوس', scientificName: 'FICUS lyrata' },
      ...health('NEEDS_ATTENTION'),
    }),
    plant('nick', { nickname: 'سبزک', confirmedName: 'بنت قنسول', plant: { id: 'c', nameFa: 'بنت قنسول' } }),
  ];
  const rows = plantRows(plants, [reminder('r', 'fed')], NOW);
  const ids = (filter: 'all' | 'today' | 'attention', search = '') =>
    visibleRows(rows, filter, search).map((r) => r.plant.id);

  // "thirsty" has a task from yesterday and falls under both filters. "fed" was due at 08:00
  // today, so it is not overdue. "sick" has no task and gets in by its health alone.
  it('puts a task due this morning under today only, one from yesterday under both', () => {
    expect(ids('today')).toEqual(['thirsty', 'fed']);
    expect(ids('attention')).toEqual(['thirsty', 'sick']);
    expect(filterCounts(rows)).toEqual({ all: 4, today: 2, attention: 2 });
  });

  // Only the first name present is searched: "nick" has a nickname, so its confirmed name "بنت
  // قنسول" finds nothing. The scientific name is searched as well, in any letter case. A blank
  // search keeps all rows, and "ficus" under today is empty because "sick" matches the text but
  // has no task.
  it.each([
    ['  ficus ', 'all', ['sick']],
    ['EPIPREMNUM', 'all', ['fed']],
    ['شمعدونی', 'all', ['thirsty']],
    ['بنت', 'all', []],
    ['سبزک', 'all', ['nick']],
    ['   ', 'all', ['thirsty', 'fed', 'sick', 'nick']],
    ['ficus', 'today', []],
  ] as const)('search %j under %s finds %j', (search, filter, expected) => {
    expect(ids(filter, search)).toEqual(expected);
  });
});

describe('tile look', () => {
  const water = getPlantTasks(plant('p', { nextWateringAt: YESTERDAY }), [], NOW);
  const feed = [{ ...getPlantTasks(plant('p'), [reminder('r', 'p')], NOW)[0] }];
  // An empty title is kept as it is, since only a missing one becomes null; the tile then shows
  // the type in its place.
  const untitled = getPlantTasks(plant('p'), [reminder('r', 'p', { title: '', type: 'WATERING' })], NOW);

  // The last three columns are the corner icon, the status text and the bottom bar. Tasks decide
  // the status and the bar even for a CRITICAL plant, which keeps only its warning corner.
  // NEEDS_ATTENTION without tasks changes the corner and the status, but the bar still says the
  // plant is fine.
  it.each([
    ['CRITICAL with tasks', plant('p', health('CRITICAL')), water, 'warning', 'آبیاری', 'water'],
    ['tasks', plant('p'), feed, 'calendar', 'کوددهی', 'کار دارد'],
    ['an untitled reminder', plant('p'), untitled, 'calendar', 'WATERING', 'water'],
    ['NEEDS_ATTENTION', plant('p', health('NEEDS_ATTENTION')), [], 'heart', 'در حال مراقبت', 'حالش خوبه'],
    [
      'CRITICAL without tasks',
      plant('p', health('CRITICAL')),
      [],
      'warning',
      'نیاز به رسیدگی فوری',
      'نیاز به رسیدگی فوری',
    ],
    ['no analysis', plant('p'), [], null, 'حالش خوبه', 'حالش خوبه'],
  ])('%s', (_case, p, tasks, corner, status, bar) => {
    const look = tileLook(p, tasks);
    expect(look.corner?.icon ?? null).toBe(corner);
    expect(look.status.text).toBe(status);
    // `bar` is either the plain string 'water' or an object with a text, so both kinds are brought
    // down to one string to compare.
    expect(look.bar === 'water' ? 'water' : look.bar.text).toBe(bar);
  });

  // The reminder comes first and the made-up watering last, as `getPlantTasks` orders them. One
  // watering among the tasks is enough for the water button.
  it('joins several tasks with a dot and shows the water button for a made-up watering', () => {
    const tasks = getPlantTasks(plant('p', { nextWateringAt: YESTERDAY }), [reminder('r', 'p')], NOW);
    const look = tileLook(plant('p'), tasks);
    expect(look.status.text).toBe('کوددهی • آبیاری');
    expect(look.bar).toBe('water');
  });
});
