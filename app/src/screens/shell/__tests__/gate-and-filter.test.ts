/*
 * Checks two functions by table, without drawing the app: where the gate sends a user, and how the
 * filter reads its parameter.
 */
import { parseMyPlantsFilter } from '../../my-plants/my-plants-filter';
import { gateTarget } from '../useSignInGate';

describe('gateTarget', () => {
  // A null result means stay. The empty token counts as signed out, and the welcome page is left
  // alone with or without a token.
  it.each<[string | null, string[], string | null]>([
    [null, ['(tabs)'], '/(auth)/login'],
    [null, ['my-plant', '[id]'], '/(auth)/login'],
    [null, [], '/(auth)/login'],
    ['', ['(tabs)'], '/(auth)/login'],
    [null, ['(auth)', 'login'], null],
    [null, ['(auth)', 'otp'], null],
    [null, ['(auth)', 'welcome'], null],
    ['t', ['(auth)', 'login'], '/(tabs)'],
    ['t', ['(auth)', 'otp'], '/(tabs)'],
    ['t', ['(auth)', 'welcome'], null],
    ['t', ['(tabs)', 'profile'], null],
    ['t', ['settings'], null],
  ])('token %j on %j moves to %j', (token, segments, expected) => {
    expect(gateTarget(token, segments)).toBe(expected);
  });
});

describe('parseMyPlantsFilter', () => {
  // Matching is case-sensitive, and unknown values fall back to 'all'; of an array, the first
  // value counts.
  it.each<[string | string[] | undefined, string]>([
    ['today', 'today'],
    ['attention', 'attention'],
    ['all', 'all'],
    [undefined, 'all'],
    ['', 'all'],
    ['TODAY', 'all'],
    ['urgent', 'all'],
    [['today', 'attention'], 'today'],
  ])('%j means %j', (param, expected) => {
    expect(parseMyPlantsFilter(param)).toBe(expected);
  });
});
