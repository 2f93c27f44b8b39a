/*
 * Checks that a thumbnail address is taken only from a record's thumb field, and only when it is
 * an absolute http or https address.
 */
import { describe, expect, it } from 'vitest';
import { parseSdoThumbnail } from './sdoThumbnail';

describe('parseSdoThumbnail', () => {
  it.each([
    ['https://sdo.example/thumbs/2024-05-10_123456_0094.jpg'],
    ['http://127.0.0.1:8787/cdn/sdo.jpg'],
  ])('takes the absolute address %s', (thumb) => {
    expect(parseSdoThumbnail({ thumb })).toBe(thumb);
  });

  // Relative forms fail to parse without a base, other schemes parse but are refused, and the last
  // answer is a bare text, not a record.
  it.each([
    [{ thumb: 'javascript:alert(1)' }],
    [{ thumb: 'data:image/png;base64,AAAA' }],
    [{ thumb: '/thumbs/a.jpg' }],
    [{ thumb: '//evil.example/a.jpg' }],
    [{ thumb: 'file:///etc/passwd' }],
    [{ thumb: '' }],
    [{ thumb: 42 }],
    [{}],
    [null],
    ['https://sdo.example/a.jpg'],
  ])('gives no thumbnail for %j', (answer) => {
    expect(parseSdoThumbnail(answer)).toBeNull();
  });
});
