/*
 * Checks the pure functions that turn an analysis record into what the screens show: rows, photos,
 * labels, nicknames and pictures. The cases are tables of input and expected result, with records
 * built by `record` from a minimal identification. No screen is rendered and no request is made;
 * the one piece of shared state is the client's base address, which the history group changes and
 * puts back.
 */
import { apiClient } from '../../../api/client';
import type { Analysis } from '../../../api/records';
import { COLORS } from '../../../theme/tokens';
import { COMMON_TEXTS, RESULT_TEXTS } from '../analysis-texts';
import {
  appendWithin,
  candidateRows,
  historyName,
  historyPhoto,
  healthLabel,
  modeOf,
  namedPlant,
  nicknameFrom,
  offeredReminder,
  percentOf,
  photoPathsOf,
  priorityLook,
} from '../analysis-view';

/**
 * Has no `rawResponse`, name, photo or plant, so a case that leaves them out also checks that the
 * functions cope with missing fields.
 */
const record = (fields: Partial<Analysis>): Analysis => ({
  id: 'a1',
  type: 'IDENTIFY',
  createdAt: '2026-01-01T00:00:00Z',
  ...fields,
});

// The comparison is exact, so the upper-case text and an array holding the right word both fall
// back to identification.
describe('mode and photo limit', () => {
  it.each([
    ['health', 'health'],
    ['HEALTH', 'identify'],
    ['identify', 'identify'],
    [undefined, 'identify'],
    [['health'], 'identify'],
  ] as const)('%j opens %s', (param, mode) => {
    expect(modeOf(param)).toBe(mode);
  });

  // With one photo held and a limit of 3 there is room for 2, so a pick of five adds its first
  // two. With three held the room is 0 and the new shot is dropped; held photos are not pushed
  // out.
  it.each([
    ['room for all', [1], [2, 3], 3, [1, 2, 3]],
    ['a pick of five with one held keeps the first two', [1], [2, 3, 4, 5, 6], 3, [1, 2, 3]],
    ['a shot that lands after a pick filled the list is dropped', [1, 2, 3], [4], 3, [1, 2, 3]],
    ['health holds one', [], [7, 8], 1, [7]],
  ] as const)('%s', (_n, held, added, limit, result) => {
    expect(appendWithin(held, added, limit)).toEqual(result);
  });
});

describe('confirm screen rows and photos', () => {
  // Served candidates win over the detected name 'x', which gives no row of its own. Their order
  // is kept as served, and missing fields become an empty text or 0 so that a row is complete.
  it.each([
    [
      'served candidates, best first',
      record({
        detectedName: 'x',
        rawResponse: {
          aggregated: {
            topk: [{ speciesFa: 'پتوس', speciesEn: 'Pothos', confidence: 0.875 }, { speciesFa: 'فیکوس' }],
          },
        },
      }),
      [
        { speciesFa: 'پتوس', speciesEn: 'Pothos', confidence: 0.875 },
        { speciesFa: 'فیکوس', speciesEn: '', confidence: 0 },
      ],
    ],
    [
      'the detected name alone',
      record({ detectedName: 'پتوس', confidence: 0.62 }),
      [{ speciesFa: 'پتوس', speciesEn: '', confidence: 0.62 }],
    ],
    [
      'a detected name without confidence',
      record({ detectedName: 'پتوس' }),
      [{ speciesFa: 'پتوس', speciesEn: '', confidence: 0 }],
    ],
    ['nothing', record({ rawResponse: { aggregated: { topk: [] } } }), []],
  ])('%s', (_n, analysis, rows) => {
    expect(candidateRows(analysis)).toEqual(rows);
  });

  // 0.875 gives 87.5, which rounds up to 88. Null is no number and counts as 0.
  it.each([
    [0.875, 88],
    [0.62, 62],
    [0, 0],
    [null, 0],
  ])('confidence %j is %d percent', (fraction, percent) => {
    expect(percentOf(fraction)).toBe(percent);
  });

  // The result has at least one entry even without a photo: an empty path stands for the
  // placeholder tile.
  it.each([
    [
      'listed photos',
      record({
        imagePath: '/uploads/a.jpg',
        rawResponse: { imagePaths: ['/uploads/a.jpg', '/uploads/b.jpg'] },
      }),
      ['/uploads/a.jpg', '/uploads/b.jpg'],
    ],
    [
      'an empty list falls back to the record photo',
      record({ imagePath: '/uploads/a.jpg', rawResponse: { imagePaths: [] } }),
      ['/uploads/a.jpg'],
    ],
    ['neither: one placeholder tile', record({ imagePath: '', rawResponse: { imagePaths: [] } }), ['']],
  ])('%s', (_n, analysis, paths) => {
    expect(photoPathsOf(analysis)).toEqual(paths);
  });
});

describe('result screen', () => {
  // A missing status and one the app does not know both get the neutral text instead of a wrong
  // diagnosis.
  it.each([
    ['HEALTHY', RESULT_TEXTS.healthy],
    ['NEEDS_ATTENTION', RESULT_TEXTS.needsAttention],
    ['CRITICAL', RESULT_TEXTS.critical],
    [null, COMMON_TEXTS.unknownName],
    ['SICK', COMMON_TEXTS.unknownName],
  ])('status %j reads %s', (status, label) => {
    expect(healthLabel(status)).toBe(label);
  });

  // A task without a priority looks like one of low priority.
  it.each([
    ['high', 'alert-circle', COLORS.danger],
    ['medium', 'time', COLORS.warning],
    ['low', 'ellipse-outline', COLORS.textSub],
    [undefined, 'ellipse-outline', COLORS.textSub],
  ])('priority %j', (priority, icon, color) => {
    expect(priorityLook(priority)).toEqual({ icon, color });
  });

  // The first entry ends in a space and so does not match. Of the two that do, the earlier one
  // wins, giving 30 and not 60. A record without suggestions gives undefined.
  it('offers the first suggestion of exactly the task title', () => {
    const analysis = record({
      rawResponse: {
        suggestedReminders: [
          { title: 'کود ماهانه ', frequencyDays: 1, type: 'FERTILIZING' },
          { title: 'کود ماهانه', frequencyDays: 30, type: 'FERTILIZING' },
          { title: 'کود ماهانه', frequencyDays: 60, type: 'FERTILIZING' },
        ],
      },
    });
    expect(offeredReminder({ title: 'کود ماهانه' }, analysis)?.frequencyDays).toBe(30);
    expect(offeredReminder({ title: 'آبیاری' }, analysis)).toBeUndefined();
    expect(offeredReminder({ title: 'کود ماهانه' }, record({}))).toBeUndefined();
  });

  // The limit counts UTF-16 units. 49 letters and the emoji make 51 units, so a cut at 50 would
  // leave half of the emoji; that half is dropped too, and 49 letters remain.
  it.each([
    ['a short name', 'پتوس', 'پتوس'],
    ['a name over 50 letters is cut to 50', 'ب'.repeat(60), 'ب'.repeat(50)],
    ['a cut never splits an emoji', `${'ب'.repeat(49)}🌿`, 'ب'.repeat(49)],
    ['none', null, undefined],
  ])('nickname from %s', (_n, name, nickname) => {
    expect(nicknameFrom(name)).toBe(nickname);
  });

  // An empty detected name counts as no name, the same as a missing one.
  it.each([
    ['a detected name', record({ detectedName: 'پتوس' }), true],
    ['a confirmed name', record({ confirmedName: 'پتوس' } as Partial<Analysis>), true],
    ['nobody named it', record({ detectedName: '' }), false],
  ])('%s', (_n, analysis, named) => {
    expect(namedPlant(analysis)).toBe(named);
  });
});

describe('history rows', () => {
  // The client is shared by the whole module, so its address is remembered here and restored after
  // the group. The tables below hold only records and expected texts; `historyPhoto` runs inside
  // the tests, after `beforeAll` has set the address.
  const base = apiClient.defaults.baseURL;
  beforeAll(() => {
    apiClient.defaults.baseURL = 'http://10.0.0.5:8080/api';
  });
  afterAll(() => {
    apiClient.defaults.baseURL = base;
  });

  // A leading slash marks an uploaded photo. 'a.jpg' has none and the record has no plant, so no
  // picture is left.
  it.each([
    [
      'an uploaded photo hangs off the origin, not /api',
      record({ imagePath: '/a/b.jpg' }),
      'http://10.0.0.5:8080/a/b.jpg',
    ],
    [
      'a full address is not used: the catalog picture is',
      record({ imagePath: 'https://x/y.jpg', plant: { id: 'p', imageUrl: '/img/p.png' } }),
      'http://10.0.0.5:8080/img/p.png',
    ],
    ['nothing: the placeholder', record({ imagePath: 'a.jpg' }), undefined],
  ])('%s', (_n, analysis, photo) => {
    expect(historyPhoto(analysis)).toBe(photo);
  });

  // The detected name goes before the catalog name, even when the two differ.
  it.each([
    ['the detected name', record({ detectedName: 'پتوس', plant: { id: 'p', nameFa: 'فیکوس' } }), 'پتوس'],
    ['the catalog name', record({ plant: { id: 'p', nameFa: 'فیکوس' } }), 'فیکوس'],
    ['neither', record({}), COMMON_TEXTS.unknownName],
  ])('named by %s', (_n, analysis, name) => {
    expect(historyName(analysis)).toBe(name);
  });
});
