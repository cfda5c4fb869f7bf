/*
 * Checks catalog search at two levels: the text normalizer as a plain function, and GET
 * /api/plants through an app loaded with a small fixed catalog. The endpoint tests share one app
 * and one signed-in user, set up once before them, and they only send GET requests, so none
 * depends on another having run. Most send a query, reduce the answer to its plant ids and compare
 * that list in order, which makes ranking part of what is tested. Expected lists follow from the
 * catalog rows and the hand-written alphabetical order, so adding or renaming a plant means
 * revisiting them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { normalizeSearchText } from '../src/catalog/normalize';
import { entry } from './fixtures/catalog';
import { bearer, createTestApp, signIn, type TestApp } from './helpers';

/**
 * These are written as escapes because ZWNJ is invisible in an editor and the Arabic letters look
 * nearly the same as their Persian counterparts.
 */
const ZWNJ = '\u200c';
const AR_YEH = '\u064A';
const AR_KAF = '\u0643';

// Names stored in the forms people actually type them: Arabic kaf, ZWNJ, vowel marks, Persian digits.
const CATALOG = [
  entry('yucca', 'یوکا', { nameEn: 'Spineless Yucca', scientificName: 'Yucca elephantipes' }),
  entry('cactus', `${AR_KAF}ا${AR_KAF}توس`, { nameEn: 'Cactus' }),
  entry('violets', `گل${ZWNJ}های بنفشه`, { nameEn: 'Violets' }),
  entry('maidenhair', 'پر سیاوشان', { nameEn: 'Maidenhair Fern', scientificName: 'Adiantum raddianum' }),
  entry('hyacinth', 'س\u064Fنب\u064Fل', { nameEn: 'Hyacinth' }),
  entry('narcissus', 'نرگس', { nameEn: 'Narcissus' }),
  entry('tricolor', 'سانسوریا \u06F3 رنگ', { nameEn: 'Snake Plant Tricolor' }),
  entry('zz', 'زاموفیلیا', { nameEn: 'ZZ Plant', scientificName: 'Zamioculcas zamiifolia', aliases: ['زامیفولیا'] }),
  entry('aloe', `آلوئه${ZWNJ}ورا`, { nameEn: 'Aloe Vera', scientificName: 'Aloe vera' }),
  entry('ficus', 'فیکوس', { nameEn: 'Ficus' }),
  entry('fiddle', 'فیکوس لیراتا', { nameEn: 'Fiddle-leaf Fig', scientificName: 'Ficus lyrata' }),
  entry('creeping', 'پیچ فیکوس', { nameEn: 'Creeping Fig', scientificName: 'Ficus pumila' }),
  entry('rubber', 'لاستیکی', { nameEn: 'Rubber Plant', scientificName: 'Ficus elastica' }),
  entry('peace-lily', 'اسپاتی فیلوم', { nameEn: 'Peace Lily', aliases: ['گل صلح'] }),
];

// Persian alphabetical order: پ after ا and before ف, گ after ک, ی last (code-point order differs).
const ALPHABETICAL = [
  'peace-lily',
  'aloe',
  'maidenhair',
  'creeping',
  'zz',
  'tricolor',
  'hyacinth',
  'ficus',
  'fiddle',
  'cactus',
  'violets',
  'rubber',
  'narcissus',
  'yucca',
];

describe('normalizeSearchText', () => {
  // Spaces are dropped as well as unified, so normalized text has no word boundaries: the three
  // spellings in the ZWNJ row collapse to the same four letters, repeated three times.
  it.each([
    ['Arabic yeh and kaf', `${AR_YEH}و${AR_KAF}ا`, 'یوکا'],
    ['ZWNJ, space and nothing between word parts', `گل${ZWNJ}ها گل ها گلها`, 'گلهاگلهاگلها'],
    ['vowel marks', 'نَرگِسٌ', 'نرگس'],
    ['tatweel', 'ســنبل', 'سنبل'],
    ['alef madda and hamza seats', 'آلوئه', 'الویه'],
    ['heh forms', 'خانۀ', 'خانه'],
    ['Persian and Arabic-Indic digits', '۱۲۳ ١٢٣', '123123'],
    ['letter case and accents', 'Zamioculcas ZAMIIFOLIA Café', 'zamioculcaszamiifoliacafe'],
    ['punctuation', "Mother-in-law's «tongue»", 'motherinlawstongue'],
  ])('%s', (_name, input, expected) => {
    expect(normalizeSearchText(input)).toBe(expected);
  });
});

describe('GET /api/plants', () => {
  let t: TestApp;
  let auth: Record<string, string>;

  // Sign-in needs the running app, so the order matters. Case tables are built before this hook
  // runs, so they must not use t or auth.
  beforeAll(async () => {
    t = await createTestApp({ catalog: CATALOG });
    auth = bearer((await signIn(t.app)).token);
  });
  afterAll(async () => {
    // If createTestApp throws, t is still undefined here; the optional call keeps a second error
    // from being added to the real one.
    await t?.close();
  });

  // An array value sends the same parameter more than once, which the refusal cases below rely on.
  const search = (query: Record<string, string | string[]>) =>
    t.app.inject({ method: 'GET', url: '/api/plants', query, headers: auth });

  const idsOf = async (query: Record<string, string | string[]>) => {
    const res = await search(query);
    // Passing the body as the message makes a failed status check print the server's answer, not
    // just two numbers.
    expect(res.statusCode, res.body).toBe(200);
    return (res.json().data.items as Array<{ id: string }>).map((p) => p.id);
  };

  // Rows cover two things: different spellings finding the same plant, and the order when several
  // match. For 'fig', both plants merely contain the text, so the Persian names decide and پ puts
  // creeping before fiddle.
  it.each([
    ['Arabic yeh/kaf typed for Persian', `${AR_YEH}و${AR_KAF}ا`, ['yucca']],
    ['Persian kaf typed for a name stored with Arabic kaf', 'کاکتوس', ['cactus']],
    ['words joined by ZWNJ', `گل${ZWNJ}های`, ['violets']],
    ['words split by a space', 'گل های بنفشه', ['violets']],
    ['words run together', 'گلهای بنفشه', ['violets']],
    ['space typed where the name has none', 'پرسیاوشان', ['maidenhair']],
    ['no marks typed, name stored with marks', 'سنبل', ['hyacinth']],
    ['marks and tatweel typed, name stored without', 'نَرگـِس', ['narcissus']],
    ['ASCII digit for a Persian one', '3 رنگ', ['tricolor']],
    ['Arabic-Indic digit', '\u0663 رنگ', ['tricolor']],
    ['English name in capitals', 'ZZ PLANT', ['zz']],
    ['scientific name in mixed case', 'zamioculcas ZAMIIFOLIA', ['zz']],
    ['another Persian name', 'زامیفولیا', ['zz']],
    ['alef without madda, yeh for hamza', 'الویه ورا', ['aloe']],
    // exact Persian name, then starts with it, then contains it
    ['Persian tiers', 'فیکوس', ['ficus', 'fiddle', 'creeping']],
    // exact English name first; the three scientific "Ficus …" tie and go alphabetically (پ, ف, ل)
    ['Latin tiers, ties alphabetical', 'FICUS', ['ficus', 'creeping', 'fiddle', 'rubber']],
    ['contains only', 'fig', ['creeping', 'fiddle']],
    // both start with "گل"; the Persian name beats another name although "ا" sorts before "گ"
    ['Persian name before other names', 'گل', ['violets', 'peace-lily']],
    ['no match', 'orchid', []],
    ['SQL in the text is only text', "'; drop table plants; --", []],
  ])('%s', async (_name, q, expected) => {
    // toEqual on arrays is order-sensitive, so a right set of ids in the wrong rank fails.
    expect(await idsOf({ q })).toEqual(expected);
  });

  it('lists the whole catalog alphabetically without a usable query', async () => {
    expect(await idsOf({})).toEqual(ALPHABETICAL);
    expect(await idsOf({ q: '' })).toEqual(ALPHABETICAL);
    // Normalizing strips spaces, ZWNJ and hyphens, so nothing of this text remains and it must act
    // like an empty query, not like one with no match.
    expect(await idsOf({ q: ` ${ZWNJ} - ` })).toEqual(ALPHABETICAL);
  });

  it('answers whole records under items', async () => {
    const res = await search({ q: 'یوکا' });
    expect(res.json()).toEqual({ data: { items: [expect.objectContaining({ id: 'yucca', nameFa: 'یوکا' })] } });
    const [plant] = res.json().data.items;
    // objectContaining above tolerates extra fields; this exact key list does not. A field added
    // to the answer must be added here too, and aliases, though searchable, are not among them.
    expect(Object.keys(plant).sort()).toEqual(
      [
        'careTips',
        'description',
        'humidityMax',
        'humidityMin',
        'id',
        'imageUrl',
        'isToxicToKids',
        'isToxicToPets',
        'lightLevel',
        'lightMaxLux',
        'lightMinLux',
        'nameEn',
        'nameFa',
        'scientificName',
        'soilType',
        'tempMax',
        'tempMin',
        'wateringDays',
      ].sort(),
    );
    // A stored flag must arrive as a real boolean: 0 in place of false would fail.
    expect(plant).toMatchObject({ isToxicToPets: false, wateringDays: 7, tempMin: 16 });
  });

  it('keeps the best matches within the limit', async () => {
    expect(await idsOf({ limit: '3' })).toEqual(ALPHABETICAL.slice(0, 3));
    // The cut must come after ranking. Taking the first two matches in catalog order would give
    // ficus and fiddle instead.
    expect(await idsOf({ q: 'ficus', limit: '2' })).toEqual(['ficus', 'creeping']);
    expect(await idsOf({ limit: '100' })).toEqual(ALPHABETICAL);
  });

  // a short page stops early, walking the alphabet or asking the trigram index by how many plants hold the text
  it.each(['فیکوس', 'ficus', 'fi', 'گل', 'ا', 'س', 'لیا', 'a'])(
    'a page of %s is the start of the whole answer',
    async (q) => {
      // The limit of 100 exceeds the 14 catalog rows, so this answer is complete and can serve as
      // the reference.
      const whole = await idsOf({ q, limit: '100' });
      // Runs one past the end to cover a limit larger than the result: with two matches for گل,
      // limits 1, 2 and 3 are tried, and the last must return both.
      for (let limit = 1; limit <= whole.length + 1; limit++) {
        expect(await idsOf({ q, limit: String(limit) })).toEqual(whole.slice(0, limit));
      }
    },
  );

  it.each([
    ['zero', { limit: '0' }, 'limit'],
    ['negative', { limit: '-1' }, 'limit'],
    ['a fraction', { limit: '2.5' }, 'limit'],
    ['a word', { limit: 'all' }, 'limit'],
    ['empty', { limit: '' }, 'limit'],
    ['given twice', { limit: ['1', '2'] }, 'limit'],
    ['a search text given twice', { q: ['a', 'b'] }, '(q)'],
    ['a search text over 200 characters', { q: 'ب'.repeat(201) }, 'جستجو'],
  ])('refuses a limit or text that is %s with a Persian message', async (_name, query, mentions) => {
    // Uses search directly because idsOf insists on status 200.
    const res = await search(query);
    expect(res.statusCode).toBe(400);
    const { message } = res.json();
    // One character from the Arabic Unicode block is enough to pass, so the wording can change as
    // long as the expected mention stays in it.
    expect(message).toMatch(/[\u0600-\u06FF]/);
    expect(message).toContain(mentions);
  });

  it('asks for sign-in', async () => {
    // Sent without the search helper, which would attach the valid sign-in headers.
    const none = await t.app.inject({ method: 'GET', url: '/api/plants' });
    expect(none.statusCode).toBe(401);
    expect(none.json().message).toMatch(/[\u0600-\u06FF]/);
    // A header that is present but carries an unknown token must get the same 401 as no header.
    const bad = await t.app.inject({ method: 'GET', url: '/api/plants', headers: bearer('not-a-token') });
    expect(bad.statusCode).toBe(401);
  });
});
