import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, signIn, type TestApp } from './helpers';
import {
  caller,
  FIXTURE_PLANTS,
  manualClock,
  PERSIAN,
  plusDays,
  seedFixtureCatalog,
} from './fixtures/user-plant-helpers';

const clock = manualClock();
let t: TestApp;

beforeAll(async () => {
  // sessions are counted by this clock too, and some cases move it weeks on
  t = await createTestApp({ now: clock.now, env: { TOKEN_TTL_DAYS: '365' } });
  await seedFixtureCatalog(t.db);
});
afterAll(() => t.close());

interface Reminder {
  id: string;
  userPlantId: string;
  type: string;
  title: string;
  nextRunAt: string;
  lastRunAt: string | null;
  isActive: boolean;
}

/** A fresh user with one plant of the given catalog plant, added at the clock's time. */
async function userWithPlant(plantId: string = FIXTURE_PLANTS.weekly.id) {
  const { token, user } = await signIn(t.app);
  const me = { ...caller(t.app, token), userId: user.id };
  const plant = (await me.post('/api/user-plants', { plantId })).json().data;
  const reminders = async (): Promise<Reminder[]> => (await me.get('/api/reminders')).json().data;
  const plantNow = async () => (await me.get(`/api/user-plants/${plant.id}`)).json().data;
  return { me, plant, reminders, plantNow };
}

describe('the watering reminder switch', () => {
  it('keeps one WATERING reminder titled "آبیاری" that runs at the plant’s nextWateringAt', async () => {
    clock.set('2026-04-25T08:00:00.000Z');
    const { me, plant, reminders } = await userWithPlant();
    const on = await me.post(`/api/user-plants/${plant.id}/reminder`);
    expect(on.statusCode).toBe(200);
    expect((await me.post(`/api/user-plants/${plant.id}/reminder`)).statusCode).toBe(200);
    const list = await reminders();
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({
      userPlantId: plant.id,
      type: 'WATERING',
      title: 'آبیاری',
      nextRunAt: plant.nextWateringAt,
      isActive: true,
      lastRunAt: null,
    });
  });

  it('moves with the plant when it is watered', async () => {
    clock.set('2026-04-25T08:00:00.000Z');
    const { me, plant, reminders } = await userWithPlant();
    await me.post(`/api/user-plants/${plant.id}/reminder`);
    clock.advanceDays(8);
    const watered = (await me.post(`/api/user-plants/${plant.id}/water`)).json().data;
    expect(watered.nextWateringAt).toBe(plusDays(clock.iso(), 7));
    expect((await reminders())[0]).toMatchObject({
      nextRunAt: watered.nextWateringAt,
      lastRunAt: clock.iso(),
    });
  });

  it('follows a changed interval', async () => {
    clock.set('2026-04-25T08:00:00.000Z');
    const { me, plant, reminders } = await userWithPlant();
    await me.post(`/api/user-plants/${plant.id}/reminder`);
    const changed = (await me.patch(`/api/user-plants/${plant.id}`, { customWateringDays: 2 })).json().data;
    expect((await reminders())[0]!.nextRunAt).toBe(changed.nextWateringAt);
  });

  it('is refused with 409 and a Persian message for a plant without an interval', async () => {
    const { me, plant, reminders } = await userWithPlant(FIXTURE_PLANTS.unknown.id);
    const res = await me.post(`/api/user-plants/${plant.id}/reminder`);
    expect(res.statusCode).toBe(409);
    expect(res.json().message).toMatch(PERSIAN);
    expect(await reminders()).toEqual([]);
  });

  it('switching off removes every watering reminder of the plant and nothing else', async () => {
    const { me, plant, reminders } = await userWithPlant();
    await me.post(`/api/user-plants/${plant.id}/reminder`);
    await me.post(`/api/user-plants/${plant.id}/reminder/custom`, {
      title: 'آبیاری عمیق',
      frequencyDays: 10,
      type: 'WATERING',
    });
    await me.post(`/api/user-plants/${plant.id}/reminder/custom`, {
      title: 'کوددهی',
      frequencyDays: 30,
      type: 'FERTILIZING',
    });
    const off = await me.del(`/api/user-plants/${plant.id}/reminder`);
    expect(off.statusCode).toBe(200);
    expect((await reminders()).map((r) => r.type)).toEqual(['FERTILIZING']);
  });
});

describe('custom reminders', () => {
  it('adds one more reminder each time, first due one frequency from now', async () => {
    clock.set('2026-04-25T08:00:00.000Z');
    const { me, plant, reminders } = await userWithPlant();
    const body = { title: '  غبارگیری برگ‌ها ', frequencyDays: 14, type: 'CLEANING' };
    const res = await me.post(`/api/user-plants/${plant.id}/reminder/custom`, body);
    expect(res.statusCode).toBe(201);
    expect(res.json().data).toMatchObject({
      userPlantId: plant.id,
      type: 'CLEANING',
      title: 'غبارگیری برگ‌ها',
      nextRunAt: plusDays(clock.iso(), 14),
      isActive: true,
    });
    await me.post(`/api/user-plants/${plant.id}/reminder/custom`, body);
    expect(await reminders()).toHaveLength(2);
  });

  it.each([
    ['no body', undefined],
    ['an empty title', { title: '', frequencyDays: 7, type: 'MISTING' }],
    ['a title of blanks', { title: '   ', frequencyDays: 7, type: 'MISTING' }],
    ['a title over 100 letters', { title: 'ب'.repeat(101), frequencyDays: 7, type: 'MISTING' }],
    ['frequency 0', { title: 'مه‌پاشی', frequencyDays: 0, type: 'MISTING' }],
    ['frequency 366', { title: 'مه‌پاشی', frequencyDays: 366, type: 'MISTING' }],
    ['a fractional frequency', { title: 'مه‌پاشی', frequencyDays: 1.5, type: 'MISTING' }],
    ['a frequency as text', { title: 'مه‌پاشی', frequencyDays: '7', type: 'MISTING' }],
    ['no frequency', { title: 'مه‌پاشی', type: 'MISTING' }],
    ['a lower-case type', { title: 'مه‌پاشی', frequencyDays: 7, type: 'misting' }],
    ['no type', { title: 'مه‌پاشی', frequencyDays: 7 }],
  ])('refuses %s with 400 and a Persian message', async (_case, body) => {
    const { me, plant, reminders } = await userWithPlant();
    const res = await me.post(`/api/user-plants/${plant.id}/reminder/custom`, body);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(PERSIAN);
    expect(await reminders()).toEqual([]);
  });

  it.each([1, 365])('accepts the frequency bound %d', async (frequencyDays) => {
    const { me, plant } = await userWithPlant();
    const res = await me.post(`/api/user-plants/${plant.id}/reminder/custom`, {
      title: 'بررسی',
      frequencyDays,
      type: 'INSPECTION',
    });
    expect(res.statusCode).toBe(201);
  });
});

describe('DELETE /reminders/{id} marks the task done', () => {
  const isDue = (r: Reminder) => Date.parse(r.nextRunAt) <= clock.now().getTime();

  it('a switch-on watering reminder waters its plant; both move on and it stays on', async () => {
    clock.set('2026-04-25T08:00:00.000Z');
    const { me, plant, reminders, plantNow } = await userWithPlant();
    await me.post(`/api/user-plants/${plant.id}/reminder`);
    clock.advanceDays(9);
    const [reminder] = await reminders();
    expect(isDue(reminder!)).toBe(true);

    const res = await me.del(`/api/reminders/${reminder!.id}`);
    expect(res.statusCode).toBe(200);
    const after = await plantNow();
    expect(after).toMatchObject({ lastWateredAt: clock.iso(), nextWateringAt: plusDays(clock.iso(), 7) });
    const [moved] = await reminders();
    expect(moved).toMatchObject({
      id: reminder!.id,
      nextRunAt: after.nextWateringAt,
      lastRunAt: clock.iso(),
      isActive: true,
    });
    expect(isDue(moved!)).toBe(false);
  });

  it('a suggested watering reminder waters the plant and runs again one frequency later', async () => {
    clock.set('2026-04-25T08:00:00.000Z');
    const { me, plant, reminders, plantNow } = await userWithPlant();
    await me.post(`/api/user-plants/${plant.id}/reminder/custom`, {
      title: 'آبیاری',
      frequencyDays: 5,
      type: 'WATERING',
    });
    clock.advanceDays(6);
    const [reminder] = await reminders();
    await me.del(`/api/reminders/${reminder!.id}`);
    expect((await plantNow()).lastWateredAt).toBe(clock.iso());
    expect((await reminders())[0]).toMatchObject({
      nextRunAt: plusDays(clock.iso(), 5),
      lastRunAt: clock.iso(),
    });
  });

  it('watering from the plant moves a suggested watering reminder too, so the task leaves the list', async () => {
    clock.set('2026-04-25T08:00:00.000Z');
    const { me, plant, reminders } = await userWithPlant();
    await me.post(`/api/user-plants/${plant.id}/reminder/custom`, {
      title: 'آبیاری',
      frequencyDays: 4,
      type: 'WATERING',
    });
    clock.advanceDays(5);
    await me.post(`/api/user-plants/${plant.id}/water`);
    expect((await reminders())[0]).toMatchObject({
      nextRunAt: plusDays(clock.iso(), 4),
      lastRunAt: clock.iso(),
    });
  });

  it.each([
    ['overdue: from now', 45, (_dueAt: string, now: string) => plusDays(now, 30)],
    ['marked early: from its due time', 10, (dueAt: string) => plusDays(dueAt, 30)],
  ])('another recurring reminder moves on by its frequency, %s', async (_case, daysLater, expected) => {
    clock.set('2026-04-25T08:00:00.000Z');
    const { me, plant, reminders, plantNow } = await userWithPlant();
    await me.post(`/api/user-plants/${plant.id}/reminder/custom`, {
      title: 'کوددهی',
      frequencyDays: 30,
      type: 'FERTILIZING',
    });
    const [reminder] = await reminders();
    const before = await plantNow();
    clock.advanceDays(daysLater);
    await me.del(`/api/reminders/${reminder!.id}`);
    expect((await reminders())[0]).toMatchObject({
      id: reminder!.id,
      nextRunAt: expected(reminder!.nextRunAt, clock.iso()),
      lastRunAt: clock.iso(),
    });
    // not a watering
    expect((await plantNow()).lastWateredAt).toBe(before.lastWateredAt);
  });

  it('a one-off reminder is removed', async () => {
    const { me, plant, reminders } = await userWithPlant();
    const id = randomUUID();
    await t.db
      .insertInto('reminders')
      .values({
        id,
        user_id: me.userId,
        user_plant_id: plant.id,
        type: 'PHOTO',
        title: 'عکس بگیر',
        frequency_days: null,
        next_run_at: clock.iso(),
        is_active: 1,
        last_run_at: null,
        created_at: clock.iso(),
        updated_at: clock.iso(),
      })
      .execute();
    expect((await me.del(`/api/reminders/${id}`)).statusCode).toBe(200);
    expect(await reminders()).toEqual([]);
    expect((await me.del(`/api/reminders/${id}`)).statusCode).toBe(404);
  });

  it('answers 404 for an unknown id and 400 for a malformed one', async () => {
    const { me } = await userWithPlant();
    const unknown = await me.del(`/api/reminders/${randomUUID()}`);
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json().message).toMatch(PERSIAN);
    const bad = await me.del('/api/reminders/42');
    expect(bad.statusCode).toBe(400);
    expect(bad.json().message).toMatch(PERSIAN);
  });
});

describe('GET /reminders', () => {
  it('lists the reminders of all the user’s plants, soonest first, and nobody else’s', async () => {
    clock.set('2026-04-25T08:00:00.000Z');
    const { me, plant, reminders } = await userWithPlant();
    const second = (await me.post('/api/user-plants', { plantId: FIXTURE_PLANTS.fortnightly.id })).json()
      .data;
    await me.post(`/api/user-plants/${second.id}/reminder`);
    await me.post(`/api/user-plants/${plant.id}/reminder`);
    const stranger = await userWithPlant();
    await stranger.me.post(`/api/user-plants/${stranger.plant.id}/reminder`);

    const list = await reminders();
    expect(list.map((r) => r.userPlantId)).toEqual([plant.id, second.id]);
    expect(list.map((r) => r.nextRunAt)).toEqual([plusDays(clock.iso(), 7), plusDays(clock.iso(), 14)]);
  });
});

describe('racing calls', () => {
  const wateringsOf = (userPlantId: string) =>
    t.db.selectFrom('waterings').select('id').where('user_plant_id', '=', userPlantId).execute();

  it.each([
    ['a switch-on watering reminder', 'switch-on'],
    ['a suggested watering reminder', 'suggested'],
  ] as const)('several "done" calls at once on %s water once and all answer WATERED', async (_c, kind) => {
    clock.set('2026-04-25T08:00:00.000Z');
    const { me, plant, reminders } = await userWithPlant();
    if (kind === 'switch-on') await me.post(`/api/user-plants/${plant.id}/reminder`);
    else
      await me.post(`/api/user-plants/${plant.id}/reminder/custom`, {
        title: 'آبیاری',
        frequencyDays: 5,
        type: 'WATERING',
      });
    clock.advanceDays(9);
    const [reminder] = await reminders();
    const answers = await Promise.all([1, 2, 3].map(() => me.del(`/api/reminders/${reminder!.id}`)));
    expect(answers.map((a) => [a.statusCode, a.json().data.outcome])).toEqual(
      Array(3).fill([200, 'WATERED']),
    );
    expect(await wateringsOf(plant.id)).toHaveLength(1);
    expect((await reminders())[0]!.nextRunAt).toBe(plusDays(clock.iso(), kind === 'switch-on' ? 7 : 5));
  });

  it.each([
    ['straight after the first: one watering', 0, 1],
    ['20 seconds after the first: one watering', 20_000, 1],
    ['a minute after the first: a second watering', 60_000, 2],
  ] as const)('"done" again on a watering reminder %s', async (_c, gapMs, waterings) => {
    clock.set('2026-04-25T08:00:00.000Z');
    const { me, plant, reminders } = await userWithPlant();
    await me.post(`/api/user-plants/${plant.id}/reminder`);
    clock.advanceDays(9);
    const [reminder] = await reminders();
    const first = await me.del(`/api/reminders/${reminder!.id}`);
    clock.set(new Date(Date.parse(clock.iso()) + gapMs).toISOString());
    const second = await me.del(`/api/reminders/${reminder!.id}`);
    expect([first, second].map((a) => [a.statusCode, a.json().data.outcome])).toEqual(
      Array(2).fill([200, 'WATERED']),
    );
    expect(await wateringsOf(plant.id)).toHaveLength(waterings);
  });

  it('"done" twice in a row on a recurring reminder moves it on once', async () => {
    clock.set('2026-04-25T08:00:00.000Z');
    const { me, plant, reminders } = await userWithPlant();
    await me.post(`/api/user-plants/${plant.id}/reminder/custom`, {
      title: 'کود',
      frequencyDays: 30,
      type: 'FERTILIZING',
    });
    clock.advanceDays(31);
    const [reminder] = await reminders();
    await me.del(`/api/reminders/${reminder!.id}`);
    const moved = (await reminders())[0]!.nextRunAt;
    const again = await me.del(`/api/reminders/${reminder!.id}`);
    expect(again.json().data.outcome).toBe('RESCHEDULED');
    expect((await reminders())[0]!.nextRunAt).toBe(moved);
  });

  it('switching on at once from several calls leaves one watering reminder', async () => {
    const { me, plant, reminders } = await userWithPlant();
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => me.post(`/api/user-plants/${plant.id}/reminder`)),
    );
    expect(answers.map((a) => a.statusCode)).toEqual(Array(6).fill(200));
    const list = await reminders();
    expect(list).toHaveLength(1);
    expect(new Set(answers.map((a) => a.json().data.id))).toEqual(new Set([list[0]!.id]));
  });
});
