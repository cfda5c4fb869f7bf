/*
 * Tests the helpers that the browser journeys rely on, without opening a page. The first test
 * checks tehranTime against fixed clocks and then the real one. The second seeds rows through the
 * backend fixture and reads them back over HTTP and by SQL, so a seed that the server would
 * understand differently is noticed here and not in a longer journey. Its seeding steps all come
 * before the reads, which look the rows up by the ids kept from seeding.
 */
import { expect, randomPhone, tehranTime, test } from '../support/fixtures';

test('Tehran times are wall-clock times of Tehran days, computed from the given clock', () => {
  // 2026-12-23 21:00 UTC is already 00:30 of the 24th in Tehran (UTC+03:30)
  const lateEvening = new Date('2026-12-23T21:00:00Z');
  // In the first row it is already the 24th in Tehran, so yesterday is the 23rd, and 23:00 less
  // 3:30 gives 19:30 UTC. The fourth row sets the clock one hour back, to 23:30 on the 23rd, and
  // the same 'today' moves a whole day. A number counts days from today: 30 before 5 March is 3
  // February.
  const cases: Array<[Parameters<typeof tehranTime>[0], string, Date, string]> = [
    ['yesterday', '23:00', lateEvening, '2026-12-23T19:30:00.000Z'],
    ['today', '00:30', lateEvening, '2026-12-23T21:00:00.000Z'],
    ['tomorrow', '09:15', lateEvening, '2026-12-25T05:45:00.000Z'],
    ['today', '00:30', new Date('2026-12-23T20:00:00Z'), '2026-12-22T21:00:00.000Z'],
    [-30, '12:00', new Date('2026-03-05T12:00:00Z'), '2026-02-03T08:30:00.000Z'],
  ];
  for (const [day, at, now, iso] of cases) expect(tehranTime(day, at, now), `${day} ${at}`).toBe(iso);
  // Midnight has to be written as 00:00 of the day it begins; 24:00 is refused, not rolled over
  // into the next day.
  expect(() => tehranTime('today', '24:00')).toThrow();
  // from the real clock: yesterday 23:00 is in the past, 23:59 tomorrow in the future
  expect(Date.parse(tehranTime('yesterday', '23:00'))).toBeLessThan(Date.now());
  expect(Date.parse(tehranTime('tomorrow', '23:59'))).toBeGreaterThan(Date.now());
});

test('state seeded into the database is what the API answers', async ({ request, backend }) => {
  const phone = randomPhone();
  const token = await backend.signIn(phone, 'سارا');
  const auth = { headers: { authorization: `Bearer ${token}` } };
  // Unwraps the data field that the API puts around its answers and names the path if a call
  // fails. T is the caller's word for the shape; nothing checks it at run time.
  const get = async <T>(path: string): Promise<T> => {
    const res = await request.get(`/api${path}`, auth);
    expect(res.ok(), path).toBe(true);
    return ((await res.json()) as { data: T }).data;
  };

  const pothos = await backend.addPlant(token, 'pothos', 'پوتوس اتاق');
  // The reminder is created before the due time is moved, because the new time is expected on the
  // plant and on its watering reminder alike.
  await backend.api(token, 'POST', `/user-plants/${pothos.id}/reminder`);
  const lastNight = tehranTime('yesterday', '23:00');
  backend.setWateringDue(pothos.id, lastNight);
  const untitled = backend.seedReminder({
    userPlantId: pothos.id,
    title: '',
    nextRunAt: tehranTime('today', '00:00'),
  });
  const bare = backend.seedPlantWithoutInterval({ userId: backend.userIdOf(phone) });
  backend.seedHealthAnalysis({ userPlantId: pothos.id, status: 'CRITICAL', score: 0.2 });
  const unread = backend.seedNotification({
    userPhone: phone,
    title: 'وقت آبیاری',
    message: 'پوتوس اتاق تشنه است',
    data: { userPlantId: pothos.id },
  });
  const read = backend.seedNotification({
    userPhone: phone,
    type: 'SYSTEM',
    title: 'خوش آمدید',
    message: 'سلام',
    isRead: true,
    createdAt: tehranTime(-3, '10:00'),
  });

  const plants =
    await get<
      Array<{
        id: string;
        nextWateringAt: string | null;
        analyses: Array<{ healthStatus: string; imagePath: string }>;
      }>
    >('/user-plants');
  const mine = plants.find((p) => p.id === pothos.id)!;
  // Compared as text, so the API must give the time back in the very form tehranTime produced,
  // milliseconds and Z included.
  expect(mine.nextWateringAt).toBe(lastNight);
  expect(mine.analyses[0]?.healthStatus).toBe('CRITICAL');
  // its photo is served like an upload
  const photo = await request.get(mine.analyses[0]!.imagePath);
  expect(photo.headers()['content-type']).toBe('image/jpeg');
  expect(plants.find((p) => p.id === bare)?.nextWateringAt).toBeNull();
  // a plant with no interval cannot get a watering reminder
  expect((await request.post(`/api/user-plants/${bare}/reminder`, auth)).status()).toBe(409);

  const reminders =
    await get<Array<{ id: string; type: string; title: string; nextRunAt: string; isActive: boolean }>>(
      '/reminders',
    );
  // The server created this reminder and its id was not kept, so it is found by type.
  const watering = reminders.find((r) => r.type === 'WATERING');
  expect(watering).toMatchObject({ nextRunAt: lastNight, isActive: true });
  // A due time that has passed does not switch the reminder off: it is still active.
  expect(Date.parse(watering!.nextRunAt)).toBeLessThan(Date.now());
  expect(reminders.find((r) => r.id === untitled)).toMatchObject({ title: '', isActive: true });

  const notifications =
    await get<Array<{ id: string; isRead: boolean; data: unknown; createdAt: string }>>('/notifications');
  expect(notifications.find((n) => n.id === unread)).toMatchObject({
    isRead: false,
    data: { userPlantId: pothos.id },
  });
  // This notification was seeded without data, and the API answers null for it, not an empty
  // object.
  expect(notifications.find((n) => n.id === read)).toMatchObject({ isRead: true, data: null });
  const { count } = await get<{ count: number }>('/notifications/unread-count');
  // Compared with the list and not with a fixed 1, so the check holds whatever else is unread in
  // the account. The next line rules out that both sides agree on zero.
  expect(count).toBe(notifications.filter((n) => !n.isRead).length);
  expect(count).toBeGreaterThan(0);

  // sql() reads the same rows the server wrote
  expect(backend.rows('select title from notifications where id = ?', [unread])).toEqual([
    { title: 'وقت آبیاری' },
  ]);
});
