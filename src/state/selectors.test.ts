/*
 * Checks that the band alert selectors read a bad stored field as off or null without losing the
 * rest of the settings. Each case puts a settings record into memory storage as JSON, lets a new
 * store restore it and reads the resulting state through the selectors.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryStorage } from '@/testing/memoryStorage';
import {
  selectBandAlert,
  selectBandCamera,
  selectHereBand,
  selectHereBandSince,
  selectNightMode,
} from './selectors';
import { makeStore, startPersistence } from './store';

async function restoredFrom(settings: Record<string, unknown>) {
  const { storage } = memoryStorage({ settings: JSON.stringify(settings) });
  const store = makeStore({ storage });
  startPersistence(store);
  // Restoring finishes after startPersistence returns, so the state is read only once the marker
  // says so.
  await vi.waitFor(() => {
    expect(store.getState().settingsReducer._persist.rehydrated).toBe(true);
  });
  return store.getState();
}

describe('band alert settings', () => {
  it.each([
    ['a copy from before the band alert', {}],
    [
      'text flags and numbers',
      { bandAlert: 'true', bandCamera: 1, bandHere: '54', bandSince: '1' },
    ],
    ['records and lists', { bandAlert: {}, bandCamera: [true], bandHere: [54], bandSince: {} }],
    ['numbers that are no whole numbers', { bandAlert: null, bandHere: 53.5, bandSince: 1e300 }],
  ])('read %s as off, keeping the other settings', async (_name, stored) => {
    // None of the cases holds nightMode, so the true put in here shows that a bad neighbour field
    // costs nothing else.
    const state = await restoredFrom({ nightMode: true, ...stored });
    expect(selectNightMode(state)).toBe(true);
    expect(selectBandAlert(state)).toBe(false);
    expect(selectBandCamera(state)).toBe(false);
    expect(selectHereBand(state)).toBeNull();
    // 1e300 is an integer to JavaScript but lies beyond the safe range, so it reads as null just
    // as the text '1' does.
    expect(selectHereBandSince(state)).toBeNull();
  });

  it('reads a stored band alert back', async () => {
    const since = Date.parse('2026-12-24T19:00:00Z');
    const state = await restoredFrom({
      bandAlert: true,
      bandCamera: true,
      bandHere: 54,
      bandSince: since,
    });
    expect([
      selectBandAlert(state),
      selectBandCamera(state),
      selectHereBand(state),
      selectHereBandSince(state),
    ]).toEqual([true, true, 54, since]);
  });
});
