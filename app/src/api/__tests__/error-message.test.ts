/*
 * Checks that errorMessage hands on a server's text when the failure is an Axios error whose body
 * holds a non-empty string `message`, and gives the caller's fallback in the other cases listed.
 * One helper builds the failures that carry a response; the time-out, the plain error and
 * undefined go in as they are.
 */
import { AxiosError, AxiosHeaders } from 'axios';

import { errorMessage } from '../error-message';

const FALLBACK = 'ارسال کد با مشکل مواجه شد';

/**
 * `data` is the sole input, so rows built here differ in their body alone and the status stays
 * 400.
 */
function answered(data: unknown): AxiosError {
  const config = { headers: new AxiosHeaders() };
  return new AxiosError(
    'Request failed with status code 400',
    'ERR_BAD_REQUEST',
    config,
    {},
    {
      status: 400,
      statusText: 'Bad Request',
      headers: {},
      config,
      data,
    },
  );
}

describe('errorMessage', () => {
  it.each<[string, unknown, string]>([
    ['a text message', answered({ message: 'شماره نامعتبر است' }), 'شماره نامعتبر است'],
    ['an empty message', answered({ message: '' }), FALLBACK],
    ['a list of messages', answered({ message: ['الف', 'ب'] }), FALLBACK],
    ['a numeric message', answered({ message: 42 }), FALLBACK],
    ['a body without message', answered({ error: 'x' }), FALLBACK],
    ['a text body', answered('Bad Request'), FALLBACK],
    ['a null body', answered(null), FALLBACK],
    ['no answer (time-out)', new AxiosError('timeout of 30000ms exceeded', 'ECONNABORTED'), FALLBACK],
    ['a plain error', new Error('boom'), FALLBACK],
    ['nothing', undefined, FALLBACK],
  ])('%s', (_label, failure, expected) => {
    expect(errorMessage(failure, FALLBACK)).toBe(expected);
  });
});
