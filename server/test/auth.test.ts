/*
 * Tests sign-in by one-time code through the HTTP routes: asking for a code, answering it, and the
 * limits on both. Codes are read back from the test app's SMS recorder, and most time rules are
 * checked by moving a manual clock that the app uses as its own. The later blocks give requests
 * different client addresses to show that limits hold strangers without locking out a number's
 * owner, and how the client address is worked out behind proxies. Tests in a block share one app
 * and one clock, and random phone numbers keep their limits apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NUMBER_SEND_CEILING, OTP_MAX_ATTEMPTS, OTP_MESSAGES } from '../src/services/otp';
import { bearer, createTestApp, randomPhone, signIn, type TestApp } from './helpers';

/**
 * Gives a valid-looking code that differs from the one passed in. 0041 becomes 0042 with its
 * leading zeros kept, and 9999 wraps round to 0000.
 */
const otherCode = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');

/** A clock the test moves by hand; the sign-in rules read it. */
function manualClock(start = Date.parse('2026-03-01T10:00:00.000Z')) {
  // Kept in the closure and moved by advance; now builds a new Date from it, so a Date handed out
  // earlier does not change.
  let t = start;
  return {
    now: () => new Date(t),
    advance(ms: number) {
      t += ms;
    },
  };
}

const MINUTE = 60_000;

describe('sign-in', () => {
  // Runs on from test to test within this block, so tests may rely on time passed since their own
  // first step, not on the start time.
  const clock = manualClock();
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ now: clock.now });
  });
  afterAll(() => t.close());

  const send = (phone: string) =>
    t.app.inject({ method: 'POST', url: '/api/auth/send-otp', payload: { phone } });
  const verify = (phone: string, code: string) =>
    t.app.inject({ method: 'POST', url: '/api/auth/verify-otp', payload: { phone, code } });

  it('sends a code, verifies it, and answers the user with a token that works', async () => {
    const phone = randomPhone();
    const sent = await send(phone);
    expect(sent.statusCode).toBe(200);
    expect(sent.json()).toHaveProperty('data');
    const code = t.sms.lastCode(phone)!;
    expect(code).toMatch(/^\d{4}$/);

    const verified = await verify(phone, code);
    expect(verified.statusCode).toBe(200);
    const { token, user, isNew } = verified.json().data;
    // The account is new and has no name yet; a later test shows that the missing name is what
    // keeps isNew true.
    expect(isNew).toBe(true);
    expect(user).toMatchObject({ phone, name: null });

    const me = await t.app.inject({ url: '/api/auth/me', headers: bearer(token) });
    expect(me.statusCode).toBe(200);
    // The user in the sign-in answer and the one read with the token must be the same record.
    expect(me.json()).toEqual({ data: user });
  });

  it('keeps only a hash of the code', async () => {
    const phone = randomPhone();
    await send(phone);
    const code = t.sms.lastCode(phone)!;
    const row = await t.db
      .selectFrom('otp_codes')
      .selectAll()
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();
    // Looks through the values of the whole row, so the plain code would be noticed in whichever
    // column it appeared.
    expect(Object.values(row)).not.toContain(code);
    // 64 hexadecimal digits are 32 bytes, written out as text.
    expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/);
  });

  it('a code works once', async () => {
    const phone = randomPhone();
    await send(phone);
    const code = t.sms.lastCode(phone)!;
    expect((await verify(phone, code)).statusCode).toBe(200);
    // The first success uses the code up, so the same correct code is refused within its two
    // minutes.
    expect((await verify(phone, code)).statusCode).toBe(400);
  });

  it('a code is valid for 2 minutes', async () => {
    const early = randomPhone();
    const late = randomPhone();
    await send(early);
    await send(late);
    // Both codes are sent at the same clock time. At 1:59 the first is accepted; one second later,
    // at exactly 2:00, the second has expired, so the end of the period is not part of it.
    clock.advance(2 * MINUTE - 1000);
    expect((await verify(early, t.sms.lastCode(early)!)).statusCode).toBe(200);
    clock.advance(1000);
    const expired = await verify(late, t.sms.lastCode(late)!);
    expect(expired.statusCode).toBe(400);
    expect(expired.json().message).toBe(OTP_MESSAGES.expiredCode);
  });

  it('five wrong tries kill the code; fewer do not', async () => {
    const dead = randomPhone();
    const alive = randomPhone();
    await send(dead);
    await send(alive);
    const deadCode = t.sms.lastCode(dead)!;
    const aliveCode = t.sms.lastCode(alive)!;
    // The fifth wrong try is still answered as an invalid code. The code is dead from then on, and
    // the correct one below gets the expired message instead.
    for (let i = 0; i < 5; i++) {
      const wrong = await verify(dead, otherCode(deadCode));
      expect(wrong.statusCode).toBe(400);
      expect(wrong.json().message).toBe(OTP_MESSAGES.invalidCode);
    }
    // Four wrong tries leave one, which the correct code uses successfully further down.
    for (let i = 0; i < 4; i++) await verify(alive, otherCode(aliveCode));

    const afterFive = await verify(dead, deadCode);
    expect(afterFive.statusCode).toBe(400);
    expect(afterFive.json().message).toBe(OTP_MESSAGES.expiredCode);
    expect((await verify(alive, aliveCode)).statusCode).toBe(200);
  });

  it('parallel wrong guesses cannot go past the limit', async () => {
    const phone = randomPhone();
    await send(phone);
    const code = t.sms.lastCode(phone)!;
    // The guesses are code + 1 to code + 12, modulo 10,000, so none of the twelve is correct.
    // Sending them together tests that counting an attempt and checking the limit cannot be split
    // by another request.
    const guesses = Array.from({ length: 12 }, (_, i) =>
      verify(phone, otherCode(String((Number(code) + i) % 10_000))),
    );
    await Promise.all(guesses);
    const row = await t.db
      .selectFrom('otp_codes')
      .select('attempts')
      .where('phone', '=', phone)
      .executeTakeFirst();
    // The row may have been removed once its tries were spent; that counts as having reached five.
    expect(row?.attempts ?? 5).toBeLessThanOrEqual(5);
    // With the tries gone, even the correct code no longer signs in.
    expect((await verify(phone, code)).statusCode).toBe(400);
  });

  it('a new send replaces the live code', async () => {
    const phone = randomPhone();
    await send(phone);
    const first = t.sms.lastCode(phone)!;
    let second = first;
    // a new code may by chance equal the old one; send again until it differs
    while (second === first) {
      // Passing the minute satisfies the wait between sends, and deleting the recorded attempts
      // keeps the hourly limit from stopping the loop when codes repeat.
      clock.advance(MINUTE + 1);
      await t.db.deleteFrom('otp_send_attempts').where('phone', '=', phone).execute();
      expect((await send(phone)).statusCode).toBe(200);
      second = t.sms.lastCode(phone)!;
    }
    // The old code goes first: after a success with the new one, a refusal would not show that it
    // had been replaced. This wrong try costs the new code one of its five.
    expect((await verify(phone, first)).statusCode).toBe(400);
    expect((await verify(phone, second)).statusCode).toBe(200);
  });

  it('limits sends per number from one address: one a minute, five an hour', async () => {
    const phone = randomPhone();
    const other = randomPhone();
    const statuses: number[] = [];
    // Moves the clock before sending, so the argument is the gap since the previous step.
    const step = async (advanceMs: number) => {
      clock.advance(advanceMs);
      statuses.push((await send(phone)).statusCode);
    };
    // The sends fall at 0:00, 0:30, 1:30, 2:30, 3:30, 4:30 and 5:30. The one at 0:30 is refused
    // and does not count, so five are accepted by 4:30 and the one at 5:30 is the sixth. If
    // refusals counted, the send at 4:30 would already fail.
    await step(0);
    await step(30_000); // same minute
    for (let i = 0; i < 4; i++) await step(MINUTE); // sends 2 to 5
    await step(MINUTE); // sixth within the hour
    expect(statuses).toEqual([200, 429, 200, 200, 200, 200, 429]);
    // Same address, different number: the limit reached above belongs to the pair and leaves this
    // one free.
    expect((await send(other)).statusCode).toBe(200);

    const refused = await send(phone);
    expect(refused.json().message).toMatch(/[\u0600-\u06FF]/);
    // The clock goes from 5:30 to 61:30, so the send at 0:00 is more than an hour old and makes
    // room for a new one.
    clock.advance(56 * MINUTE); // the first accepted send leaves the hour
    expect((await send(phone)).statusCode).toBe(200);
  });

  it('isNew stays true until the user has a name; the number keeps its account', async () => {
    const phone = randomPhone();
    const first = await signIn(t.app, phone);
    // More than an hour goes by, so the second sign-in meets no send limit left over from the
    // first.
    clock.advance(61 * MINUTE);
    const second = await signIn(t.app, phone);
    // Signing in again does not end isNew, as the user still has no name, and the id shows that
    // the number did not get a second account.
    expect(second).toMatchObject({ isNew: true, user: { id: first.user.id } });

    const named = await t.app.inject({
      method: 'PATCH',
      url: '/api/users/me',
      headers: bearer(first.token),
      payload: { name: 'مینا' },
    });
    expect(named.statusCode).toBe(200);
    clock.advance(61 * MINUTE);
    const third = await signIn(t.app, phone);
    expect(third).toMatchObject({ isNew: false, user: { id: first.user.id, name: 'مینا' } });
  });

  // The bodies differ from a valid one in a single point where possible, such as one digit too few
  // or a number in place of text, so a loosened rule shows up as one failing case.
  const badBodies: Array<[string, string, unknown]> = [
    ['send-otp', 'no phone', {}],
    ['send-otp', 'ten digits', { phone: '0912123456' }],
    ['send-otp', 'twelve digits', { phone: '091212345678' }],
    ['send-otp', 'not starting 09', { phone: '08121234567' }],
    ['send-otp', 'the international form', { phone: '+989121234567' }],
    ['send-otp', 'a number instead of text', { phone: 9121234567 }],
    ['send-otp', 'an array body', ['09121234567']],
    ['verify-otp', 'a three-digit code', { phone: '09121234567', code: '123' }],
    ['verify-otp', 'a code sent as a number', { phone: '09121234567', code: 1234 }],
    ['verify-otp', 'letters in the code', { phone: '09121234567', code: '12a4' }],
    ['verify-otp', 'no code', { phone: '09121234567' }],
    ['verify-otp', 'a bad phone', { phone: '9121234567', code: '1234' }],
  ];
  it.each(badBodies)('%s refuses %s with 400 and a Persian message', async (endpoint, _label, payload) => {
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/auth/${endpoint}`,
      payload: payload as object,
    });
    expect(res.statusCode).toBe(400);
    // The range is the Arabic Unicode block, which contains the Persian letters; one such
    // character is enough to match.
    expect(res.json().message).toMatch(/[\u0600-\u06FF]/);
  });

  it('a code for a number that never asked for one is refused with 400', async () => {
    const res = await verify(randomPhone(), '0000');
    expect(res.statusCode).toBe(400);
    // The answer is the same as for an expired code, so it does not reveal whether a code was sent
    // to the number.
    expect(res.json().message).toBe(OTP_MESSAGES.expiredCode);
  });
});

// Limits here depend on the client address as well as the number. A code sent to an address has
// its own tries from there, while addresses without a code share a separate set of tries on the
// number.
describe('a stranger at another address cannot lock a number out', () => {
  const clock = manualClock();
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ now: clock.now });
  });
  afterAll(() => t.close());

  const OWNER = '198.51.100.7';
  const send = (phone: string, remoteAddress: string) =>
    t.app.inject({ method: 'POST', url: '/api/auth/send-otp', remoteAddress, payload: { phone } });
  const verify = (phone: string, code: string, remoteAddress: string) =>
    t.app.inject({ method: 'POST', url: '/api/auth/verify-otp', remoteAddress, payload: { phone, code } });
  // The addresses come from a range reserved for documentation; the number passed in becomes the
  // last part, so different numbers are different clients.
  const stranger = (i: number) => `203.0.113.${i}`;

  it('wrong tries from other addresses, with or without a code of their own, leave the owner\'s code alive', async () => {
    const phone = randomPhone();
    expect((await send(phone, OWNER)).statusCode).toBe(200);
    const code = t.sms.lastCode(phone)!;
    // one stranger asks a code of its own for the number and spends its tries on it
    expect((await send(phone, stranger(1))).statusCode).toBe(200);
    const strangers = t.sms.lastCode(phone)!;
    // Six tries are one more than a code allows, so the stranger's own code is surely spent while
    // the owner's must be untouched.
    for (let i = 0; i < 6; i++) await verify(phone, otherCode(strangers), stranger(1));
    // others guess without a code of their own
    for (let i = 2; i < 9; i++) await verify(phone, otherCode(code), stranger(i));
    // By now thirteen wrong tries have been made from eight other addresses, and the owner's code
    // still works from the owner's address.
    expect((await verify(phone, code, OWNER)).statusCode).toBe(200);
  });

  it('guessing stays five tries a code from its own address, and five shared by every other address on the number', async () => {
    const phone = randomPhone();
    await send(phone, OWNER);
    const code = t.sms.lastCode(phone)!;
    const answers: string[] = [];
    // Six addresses guess once each. They share five tries, so the first five answers are
    // OTP_INVALID and the sixth is OTP_EXPIRED, although that address had not guessed before.
    for (let i = 1; i <= 6; i++) answers.push((await verify(phone, otherCode(code), stranger(i))).json().code);
    expect(answers).toEqual([...Array(5).fill('OTP_INVALID'), 'OTP_EXPIRED']);
    // the right code from yet another address is refused too: the shared tries are spent
    expect((await verify(phone, code, stranger(9))).json().code).toBe('OTP_EXPIRED');

    // a stranger asking a code of its own gets its own five tries, but opens no more shared ones
    expect((await send(phone, stranger(7))).statusCode).toBe(200);
    const strangers = t.sms.lastCode(phone)!;
    // The code is correct but comes from an address that did not ask for it, so it falls under the
    // shared tries, which the new send has not refilled.
    expect((await verify(phone, strangers, stranger(8))).json().code).toBe('OTP_EXPIRED');
    // OTP_INVALID rather than OTP_EXPIRED shows that this address has live tries on the code it
    // asked for.
    expect((await verify(phone, otherCode(strangers), stranger(7))).json().code).toBe('OTP_INVALID');

    // The owner's five tries are intact after the shared ones ran out, and they end in the same
    // way: the correct code then comes too late.
    for (let i = 0; i < 5; i++) expect((await verify(phone, otherCode(code), OWNER)).json().code).toBe('OTP_INVALID');
    expect((await verify(phone, code, OWNER)).json().code).toBe('OTP_EXPIRED');
  });

  it('strangers at many addresses get at most 5 codes × 5 tries + 5 shared tries on a number in an hour', async () => {
    const phone = randomPhone();
    // Signing in first marks this address as one the number has used, which the end of the test
    // relies on when strangers have filled the ceiling.
    await signInFrom(phone, OWNER);
    clock.advance(61 * MINUTE); // the owner's send has left the hour: strangers get the whole ceiling
    const sent = new Set<string>();
    // a guess that is none of the codes sent, so every counted answer is a wrong guess
    let guess = '0000';
    let accepted = 0;
    let wrong = 0;
    const guessFrom = async (address: string) => {
      // Runs one time more than the limit, so the last guess should be turned away and a limit
      // that is one too high would raise the count.
      for (let i = 0; i <= OTP_MAX_ATTEMPTS; i++) {
        // OTP_INVALID means a try was really spent; refusals after the tries are gone have another
        // code and are not counted.
        if ((await verify(phone, guess, address)).json().code === 'OTP_INVALID') wrong++;
      }
    };
    // each minute of the hour a new stranger address asks a code and spends every try on it, and another
    // address that never asked guesses on the shared tries
    for (let minute = 0; minute < 60; minute++) {
      // Gives .100 to .159 over the hour, while the guessers without a code use a different range,
      // so no address plays both parts.
      const asker = `203.0.113.${100 + minute}`;
      if ((await send(phone, asker)).statusCode === 200) {
        accepted++;
        // The guess must move on as soon as a sent code equals it, or a correct answer would sign
        // in and the wrong tries would be undercounted.
        sent.add(t.sms.lastCode(phone)!);
        while (sent.has(guess)) guess = String(Number(guess) + 1).padStart(4, '0');
      }
      await guessFrom(asker);
      await guessFrom(`198.18.0.${minute}`);
      clock.advance(MINUTE);
    }
    // Sixty addresses ask, one a minute, and still no more codes go out than the number-wide
    // ceiling permits.
    expect(accepted).toBe(NUMBER_SEND_CEILING.max);
    // today's budget: 5 codes × 5 tries, and 5 shared tries (the rule before gave strangers 100)
    expect(wrong).toBeLessThanOrEqual(30);
    // the owner still asks and signs in
    expect((await send(phone, OWNER)).statusCode).toBe(200);
    expect((await verify(phone, t.sms.lastCode(phone)!, OWNER)).statusCode).toBe(200);
  });

  it('parallel guesses from many addresses cannot take more than the shared tries', async () => {
    const phone = randomPhone();
    await send(phone, OWNER);
    const code = t.sms.lastCode(phone)!;
    // Twelve addresses without a code guess at the same moment. If reading and raising the shared
    // count were separate steps, more than five could pass.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => verify(phone, otherCode(code), stranger(20 + i))));
    expect(answers.filter((r) => r.json().code === 'OTP_INVALID').length).toBeLessThanOrEqual(OTP_MAX_ATTEMPTS);
    // racing tries may be refused early, never let through late; the owner's own tries are untouched
    expect((await verify(phone, code, OWNER)).statusCode).toBe(200);
  });

  it('a phone that changed network between asking and answering still signs in', async () => {
    const phone = randomPhone();
    await send(phone, OWNER);
    // The new address has no code of its own, so the correct answer is accepted as one of the
    // shared tries; removing those would break sign-in on a changed network.
    expect((await verify(phone, t.sms.lastCode(phone)!, '192.0.2.44')).statusCode).toBe(200);
  });

  it('strangers filling the number\'s sends do not stop its owner asking for a code', async () => {
    const phone = randomPhone();
    await signInFrom(phone, OWNER);
    // Takes the owner's own send out of the hour, so the strangers can use the whole ceiling and
    // the loop below does not stop one short.
    clock.advance(61 * MINUTE);
    // strangers at several addresses fill the number-wide ceiling
    for (let i = 1; i <= NUMBER_SEND_CEILING.max; i++) expect((await send(phone, stranger(i))).statusCode).toBe(200);
    // This address has not asked before, so its own limits cannot be the reason; the message
    // confirms that the ceiling refused it.
    const refused = await send(phone, stranger(50));
    expect(refused.statusCode).toBe(429);
    expect(refused.json().message).toBe(NUMBER_SEND_CEILING.message);
    // the owner's address signed this number in before: only its own limits hold it
    expect((await send(phone, OWNER)).statusCode).toBe(200);
    expect((await verify(phone, t.sms.lastCode(phone)!, OWNER)).statusCode).toBe(200);
  });

  it('a stranger asking codes for the number does not use up the owner\'s own sends', async () => {
    const phone = randomPhone();
    await signInFrom(phone, OWNER);
    clock.advance(61 * MINUTE);
    // Steps of just over a minute pass the wait between sends, and five of them take about five
    // minutes, well within the hour.
    for (let i = 0; i < 5; i++) {
      expect((await send(phone, stranger(1))).statusCode).toBe(200);
      clock.advance(MINUTE + 1);
    }
    expect((await send(phone, stranger(1))).statusCode).toBe(429);
    // the owner's address still has all five sends of its own this hour
    for (let i = 0; i < 5; i++) {
      expect((await send(phone, OWNER)).statusCode).toBe(200);
      clock.advance(MINUTE + 1);
    }
    // The last code is one minute and a millisecond old here, still inside its two minutes.
    expect((await verify(phone, t.sms.lastCode(phone)!, OWNER)).statusCode).toBe(200);
  });

  // Sends and answers a code from one address, after which the app knows that address for the
  // number. It uses one of the address's sends, so callers move the clock on by 61 minutes before
  // counting. It shares the block's app, so it belongs inside this describe.
  async function signInFrom(phone: string, address: string) {
    expect((await send(phone, address)).statusCode).toBe(200);
    expect((await verify(phone, t.sms.lastCode(phone)!, address)).statusCode).toBe(200);
  }
});

describe('per-address limits', () => {
  // Lowering the limit to three lets a test reach it in a few calls; the setting differs because
  // the two routes are counted separately.
  const cases: Array<{ endpoint: string; env: Record<string, string> }> = [
    { endpoint: 'send-otp', env: { OTP_SEND_PER_ADDRESS_MAX: '3' } },
    { endpoint: 'verify-otp', env: { OTP_VERIFY_PER_ADDRESS_MAX: '3' } },
  ];
  it.each(cases)('$endpoint answers 429 after the limit, per client address', async ({ endpoint, env }) => {
    const t = await createTestApp({ env });
    try {
      // A new random number per call keeps the per-number limits out of play, leaving the address
      // as the thing counted. Both routes get the same body, including a code that send-otp has no
      // use for.
      const call = (remoteAddress: string, headers: Record<string, string> = {}) =>
        t.app.inject({
          method: 'POST',
          url: `/api/auth/${endpoint}`,
          remoteAddress,
          headers,
          payload: { phone: randomPhone(), code: '1234' },
        });
      // Tests for anything but 429, because verify-otp answers 400 here: no code was sent to these
      // numbers.
      for (let i = 0; i < 3; i++) expect((await call('10.0.0.1')).statusCode).not.toBe(429);
      const refused = await call('10.0.0.1');
      expect(refused.statusCode).toBe(429);
      expect(refused.json().message).toMatch(/[\u0600-\u06FF]/);
      // without TRUST_PROXY a forged X-Forwarded-For does not give a fresh allowance
      expect((await call('10.0.0.1', { 'x-forwarded-for': '203.0.113.9' })).statusCode).toBe(429);
      // Another address still has its full allowance after the first ran out.
      expect((await call('10.0.0.2')).statusCode).not.toBe(429);
    } finally {
      await t.close();
    }
  });

  // one IPv6 subscriber holds a whole /64: counting each address apart would give it endless fresh allowances
  it.each(cases)('$endpoint counts every address of one IPv6 /64 together', async ({ endpoint, env }) => {
    const t = await createTestApp({ env });
    try {
      const call = (remoteAddress: string) =>
        t.app.inject({ method: 'POST', url: `/api/auth/${endpoint}`, remoteAddress, payload: { phone: randomPhone(), code: '1234' } });
      // The three addresses differ only after the first four groups, 2001:db8:1:2, so they use up
      // one allowance of three together.
      for (const a of ['2001:db8:1:2::1', '2001:db8:1:2::2', '2001:db8:1:2:ffff::3']) expect((await call(a)).statusCode).not.toBe(429);
      // A new address, but in the same /64, so it counts as the fourth call.
      expect((await call('2001:db8:1:2:abcd:1:2:3')).statusCode).toBe(429);
      // The fourth group is 3 instead of 2: a different /64 with its own count.
      expect((await call('2001:db8:1:3::1')).statusCode).not.toBe(429);
      // An IPv4 address in IPv6 form must not be drawn into the count of the exhausted network.
      expect((await call('::ffff:10.0.0.9')).statusCode).not.toBe(429);
    } finally {
      await t.close();
    }
  });

  // A proxy that appends to X-Forwarded-For: the entries left of its own are whatever the client sent.
  const proxies: Array<{ trust: string; from: string; sends: string[]; limited: boolean[] }> = [
    {
      trust: 'true', // every hop trusted: only right behind a proxy that overwrites the header
      from: '127.0.0.1',
      sends: ['203.0.113.1', '203.0.113.1', '203.0.113.2'],
      limited: [false, true, false],
    },
    {
      trust: '1', // one proxy in front: its view of the client counts, forged entries do not
      from: '127.0.0.1',
      sends: ['198.51.100.1, 203.0.113.1', '198.51.100.2, 203.0.113.1', '198.51.100.1, 203.0.113.2'],
      limited: [false, true, false],
    },
    {
      trust: '127.0.0.1, 10.0.0.0/8',
      from: '10.1.2.3',
      sends: ['198.51.100.1, 203.0.113.1', '198.51.100.2, 203.0.113.1', '203.0.113.2'],
      limited: [false, true, false],
    },
    {
      trust: '10.0.0.0/8', // a request that does not come through the listed proxy is its own client
      from: '192.0.2.50',
      sends: ['203.0.113.1', '203.0.113.2'],
      limited: [false, true],
    },
  ];
  it.each(proxies)(
    'TRUST_PROXY=$trust decides whose address counts',
    async ({ trust, from, sends, limited }) => {
      // One send per address is allowed, so a refusal means that the app took this request and an
      // earlier one for the same client.
      const t = await createTestApp({ env: { OTP_SEND_PER_ADDRESS_MAX: '1', TRUST_PROXY: trust } });
      try {
        const refused: boolean[] = [];
        for (const forwarded of sends) {
          const res = await t.app.inject({
            method: 'POST',
            url: '/api/auth/send-otp',
            remoteAddress: from,
            headers: { 'x-forwarded-for': forwarded },
            payload: { phone: randomPhone() },
          });
          refused.push(res.statusCode === 429);
        }
        expect(refused).toEqual(limited);
      } finally {
        // Each case builds an app with its own settings, so it is closed even when an expectation
        // fails.
        await t.close();
      }
    },
  );
});
