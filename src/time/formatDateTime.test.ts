/*
 * Pins down how service texts are shown: with the digits they hold, cut to the minute, or as a
 * dash when they name no real time. The same inputs go through all three formatters, which share
 * one reader and so must agree on what is readable.
 */
import { describe, expect, it } from 'vitest';
import { formatDate, formatDateTime, formatTime, toTimeText } from './formatDateTime';

describe('date-time formats', () => {
  it.each([
    ['2024-05-10 06:04:09', '2024-05-10 06:04', '2024-05-10', '06:04'],
    ['2026-12-31T23:59:59.999Z', '2026-12-31 23:59', '2026-12-31', '23:59'],
    // The text's own digits stand: no shift into the device's zone or out of a given offset.
    ['2026-03-29T01:30:00+02:00', '2026-03-29 01:30', '2026-03-29', '01:30'],
    ['2024-05-10', '2024-05-10 00:00', '2024-05-10', '00:00'],
    ['2024-5-1 6:04', '2024-05-01 06:04', '2024-05-01', '06:04'],
    ['2025/11/12 09:30:00', '2025-11-12 09:30', '2025-11-12', '09:30'],
    ['2025-11-12T09:30:00Z', '2025-11-12 09:30', '2025-11-12', '09:30'],
    ['0001-01-01 00:00:00', '0001-01-01 00:00', '0001-01-01', '00:00'],
  ])('%s keeps its digits', (text, dateTime, date, time) => {
    expect(formatDateTime(text)).toBe(dateTime);
    expect(formatDate(text)).toBe(date);
    expect(formatTime(text)).toBe(time);
  });

  it('cuts seconds instead of rounding them', () => {
    expect(formatTime('2024-05-10 16:27:59')).toBe('16:27');
    // Rounding up here would carry through to 2025-01-01 00:00.
    expect(formatDateTime('2024-12-31 23:59:59')).toBe('2024-12-31 23:59');
  });

  // February 30th and hour 25 would roll over to another day, and the year 99 is no leap year, so
  // these texts are refused though their pattern fits.
  it.each([
    [''],
    ['yesterday'],
    ['2024-02-30'],
    ['2024-05-10 25:00'],
    ['0099-02-29'],
    [null],
    [17],
    [undefined],
  ])('shows "-" for %j', (text) => {
    expect(formatDateTime(text)).toBe('-');
    expect(formatDate(text)).toBe('-');
    expect(formatTime(text)).toBe('-');
  });

  it('writes an instant as a UTC time text in whole seconds', () => {
    // Date.UTC counts months from 0, so 4 is May; the 999 ms are dropped.
    expect(toTimeText(new Date(Date.UTC(2024, 4, 10, 6, 4, 9, 999)))).toBe('2024-05-10 06:04:09');
  });
});
