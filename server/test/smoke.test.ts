/*
 * Starts the app, signs in with a new number and reads the profile back with the token received.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, createTestApp, signIn, type TestApp } from './helpers';

describe('skeleton', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  it('signs in and reads the profile', async () => {
    const { token, user, isNew } = await signIn(t.app, '09121234567');
    // This app has just been created and no earlier test used the number, so sign-in has to create
    // the user.
    expect(isNew).toBe(true);
    expect(user.phone).toBe('09121234567');
    const me = await t.app.inject({ url: '/api/auth/me', headers: bearer(token) });
    expect(me.statusCode).toBe(200);
    expect(me.json()).toEqual({ data: expect.objectContaining({ phone: '09121234567', name: null }) });
  });
});
