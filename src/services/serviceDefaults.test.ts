/*
 * Takes one setting through the choices of `serviceSetting`: a given value wins, an empty one
 * counts as unset, and `dev` picks the default.
 */
import { describe, expect, it } from 'vitest';
import { serviceSetting } from './serviceDefaults';

describe('serviceSetting', () => {
  // The doubled slash in the first row shows that the whole trailing run is cut.
  it.each([
    [
      'a set value, without its trailing slashes',
      'https://x.example/api//',
      false,
      'https://x.example/api',
    ],
    ['the production default when unset', undefined, false, 'https://api.aurivex.app'],
    ['the production default when empty', '', false, 'https://api.aurivex.app'],
    ['the local services in development', undefined, true, 'http://127.0.0.1:8787/api'],
  ])('takes %s', (_, value, dev, expected) => {
    expect(serviceSetting('apiBaseUrl', value, dev)).toBe(expected);
  });
});
