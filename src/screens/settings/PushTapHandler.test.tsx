/*
 * Plays notification taps against the handler and checks where the router ends up. The push module
 * is mocked, so renderHandler can fetch the listener that the component registered and hand it
 * back as a tap function. A probe rendered beside the handler records the location of each of its
 * renders, and the tests read the newest one. A usable flare record must lead to its detail path,
 * while anything malformed must leave the location as it was.
 */
import { act, render } from '@testing-library/react';
import { MemoryRouter, useLocation } from 'react-router';
import type { Location } from 'react-router';
import { beforeEach, expect, it, vi } from 'vitest';
import { onNotificationTap } from '@/platform/pushMessaging';
import { PushTapHandler } from './PushTapHandler';

// The inner function stands for the unsubscribe callback: the component's effect returns it as its
// cleanup, which React calls on unmount.
vi.mock('@/platform/pushMessaging', () => ({ onNotificationTap: vi.fn(() => () => undefined) }));

let shown: Location[] = [];

function LocationProbe() {
  shown.push(useLocation());
  return null;
}

function renderHandler(at = '/settings') {
  render(
    <MemoryRouter initialEntries={[at]}>
      <PushTapHandler />
      <LocationProbe />
    </MemoryRouter>,
  );
  const { calls } = vi.mocked(onNotificationTap).mock;
  expect(calls).toHaveLength(1);
  // Works only because beforeEach clears the mock; calls left from an earlier test would break the
  // count above.
  const listener = calls[0]?.[0];
  if (!listener) throw new Error('no tap listener registered');
  return (data: unknown) => {
    // The tap changes router state outside a React event, so act lets the probe render again
    // before the test reads the location.
    act(() => {
      listener(data);
    });
  };
}

const current = () => shown.at(-1);

const flare = {
  type: 'flare',
  dateMax: '2026-12-01 10:42:00',
  classMax: 'X1.2',
  location: 'S12W34',
};

beforeEach(() => {
  shown = [];
  vi.mocked(onNotificationTap).mockClear();
});

it('opens the tapped flare as a new history entry, with the record as state', () => {
  const tap = renderHandler();
  tap(flare);
  expect(current()?.pathname).toBe('/satellites/flares/2026-12-01%2010%3A42%3A00');
  expect(current()?.state).toEqual({
    dateMax: '2026-12-01 10:42:00',
    classMax: 'X1.2',
    location: 'S12W34',
  });
  // Each history entry gets its own key, so a different key after the second tap proves a further
  // navigation.
  const first = current()?.key;
  tap({ ...flare, dateMax: '2026-12-02 08:00:00', classMax: 'M5.0' });
  expect(current()?.pathname).toBe('/satellites/flares/2026-12-02%2008%3A00%3A00');
  expect(current()?.state).toMatchObject({ classMax: 'M5.0' });
  expect(current()?.key).not.toBe(first);
});

it.each([
  ['another kind', { ...flare, type: 'aurora' }],
  ['no type', { dateMax: flare.dateMax, classMax: 'X1', location: 'S1' }],
  ['no data', undefined],
  ['data that is not a record', 'flare'],
  ['a missing class', { type: 'flare', dateMax: flare.dateMax, location: 'S1' }],
  ['a date that is not a text', { ...flare, dateMax: 20261201 }],
  ['an empty date', { ...flare, dateMax: '' }],
  ['a date of "."', { ...flare, dateMax: '.' }],
  ['a date of ".."', { ...flare, dateMax: '..' }],
  ['a date with a lone surrogate', { ...flare, dateMax: `${flare.dateMax}\ud800` }],
])('stays where it is for a tap with %s', (_name, data) => {
  const tap = renderHandler();
  const before = current();
  tap(data);
  // Compares object identity, so even a navigation to the same path would fail here.
  expect(current()).toBe(before);
  expect(current()?.pathname).toBe('/settings');
});

it.each([
  '../../settings',
  '/settings/imprint',
  '2026-12-01?x=1#top',
  'https://example.com/',
  '%2e%2e',
])('keeps a date of %j inside one flare detail path segment', (dateMax) => {
  const tap = renderHandler();
  tap({ ...flare, dateMax });
  // Encoding keeps the separators inside the segment: "2026-12-01?x=1#top" becomes
  // "2026-12-01%3Fx%3D1%23top", and "%2e%2e" becomes "%252e%252e", which no longer reads as "..".
  expect(current()?.pathname).toBe(`/satellites/flares/${encodeURIComponent(dateMax)}`);
  expect(current()?.search).toBe('');
  expect(current()?.hash).toBe('');
  expect(current()?.state).toMatchObject({ dateMax });
});

it('registers once however often the location changes', () => {
  const tap = renderHandler();
  tap(flare);
  tap({ ...flare, dateMax: '2026-12-03 00:00:00' });
  expect(onNotificationTap).toHaveBeenCalledTimes(1);
});
