/*
 * Runs one query built by prepared several times with different arguments, then once more while a
 * transaction is still open. The four seeded users give its fixed conditions something to refuse:
 * u3 has no name and u4 has a number outside 0912.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepared } from '../src/db/prepared';
import { createTestApp, type TestApp } from './helpers';

describe('a prepared query', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
    const at = new Date().toISOString();
    await t.db
      .insertInto('users')
      .values([
        { id: 'u1', phone: '09120000001', name: 'آرش', created_at: at, updated_at: at },
        { id: 'u2', phone: '09120000002', name: 'مینا', created_at: at, updated_at: at },
        { id: 'u3', phone: '09120000003', name: null, created_at: at, updated_at: at },
        { id: 'u4', phone: '09350000004', name: 'سارا', created_at: at, updated_at: at },
      ])
      .execute();
  });
  afterAll(() => t.close());

  // the arguments are bound in the order the SQL names them, not the order they are passed;
  // the constant stays as it was written
  const byPhoneOrId = prepared((db, id: string, phone: string) =>
    db
      .selectFrom('users')
      .select(['id'])
      .where((eb) => eb.or([eb('phone', '=', phone), eb('id', '=', id)]))
      .where('name', 'is not', null)
      .where('phone', 'like', '0912%')
      .orderBy('id'),
  );

  // The first row names u1 by id and u2 by phone, so both come back; with the two arguments bound
  // the wrong way round, neither would match.
  it.each([
    ['u1', '09120000002', ['u1', 'u2']],
    ['u2', '09120000000', ['u2']],
    ['u3', '09120000003', []],
    ['u4', '09350000004', []],
    ['none', 'none', []],
  ])('binds fresh values on every call (%s, %s)', async (id, phone, ids) => {
    expect((await byPhoneOrId(t.db, id, phone)).map((r) => r.id)).toEqual(ids);
  });

  it('does not read rows a transaction has not committed (it waits for the outcome)', async () => {
    const at = new Date().toISOString();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let inserted!: () => void;
    const insertedYet = new Promise<void>((resolve) => (inserted = resolve));
    // The catch turns the planned rollback into a value, so the rejection is not left unhandled
    // while the test waits elsewhere.
    const rolledBack = t.db
      .transaction()
      .execute(async (trx) => {
        await trx.insertInto('users').values({ id: 'u5', phone: '09120000005', name: 'نیما', created_at: at, updated_at: at }).execute();
        inserted();
        await gate;
        throw new Error('rolled back');
      })
      .catch((err: Error) => err.message);
    await insertedYet;
    // The read is started but not awaited before release. Awaiting it here could hang the test,
    // since the read may itself be waiting for the transaction that release lets end.
    const read = byPhoneOrId(t.db, 'u5', 'none');
    release();
    expect(await rolledBack).toBe('rolled back');
    expect((await read).map((r) => r.id)).toEqual([]);
  });
});
