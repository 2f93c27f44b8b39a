/*
 * Feeds a table of X-Forwarded-For values and hop counts to forwardedAddress and checks the entry
 * it picks, or null.
 */
import { describe, expect, it } from 'vitest';
import { forwardedAddress } from './client';

describe('the client address behind proxies of our own', () => {
  // Two hops on three entries read index 3 - 2 = 1, the middle one. A trailing comma leaves an
  // empty last entry, which is no IP address, so null.
  it.each<[string | undefined, number, string | null]>([
    ['203.0.113.7', 1, '203.0.113.7'],
    // a client's own header comes first; our proxy appends the peer it saw
    ['198.51.100.1, 203.0.113.7', 1, '203.0.113.7'],
    ['198.51.100.1,203.0.113.7', 1, '203.0.113.7'],
    ['spoof-n, 203.0.113.7', 1, '203.0.113.7'],
    ['198.51.100.1, 203.0.113.7, 10.0.0.2', 2, '203.0.113.7'],
    ['2001:db8::1, 10.0.0.2', 2, '2001:db8::1'],
    [' 2001:db8::1 ', 1, '2001:db8::1'],
    [undefined, 1, null],
    ['', 1, null],
    ['spoof-n', 1, null],
    ['203.0.113.7, spoof-n', 1, null],
    ['203.0.113.7:4711', 1, null],
    ['[2001:db8::1]', 1, null],
    ['203.0.113.7, ', 1, null],
    ['203.0.113.7', 2, null],
    ['203.0.113.7, 10.0.0.2', 3, null],
    ['203.0.113.7', 0, null],
  ])('%j with %i hop(s): %s', (header, hops, address) => {
    expect(forwardedAddress(header, hops)).toBe(address);
  });
});
