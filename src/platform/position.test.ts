/*
 * Checks how raw coordinates are narrowed and how the browser service turns geolocation callbacks
 * into a promise. A fake geolocation answers at once through either callback, so no real device or
 * permission is involved. Refused, unreadable and absent positions must all end in a rejection.
 */
import { describe, expect, it, vi } from 'vitest';
import { browserPositionService, readCoordinates } from './position';

function fakeGeolocation(answer: (ok: PositionCallback, fail: PositionErrorCallback) => void) {
  const getCurrentPosition = vi.fn(answer);
  return {
    geolocation: { getCurrentPosition } as unknown as Geolocation,
    getCurrentPosition,
  };
}

describe('device position', () => {
  // The limits themselves are valid: -90 and 180 pass, while 91 and -180.5 do not. Extra fields
  // such as accuracy are dropped, and numeric strings are not converted.
  it.each([
    [
      { latitude: 69.6492, longitude: 18.9553 },
      { latitude: 69.6492, longitude: 18.9553 },
    ],
    [
      { latitude: -90, longitude: 180, accuracy: 5 },
      { latitude: -90, longitude: 180 },
    ],
    [{ latitude: 91, longitude: 0 }, undefined],
    [{ latitude: 0, longitude: -180.5 }, undefined],
    [{ latitude: Number.NaN, longitude: 0 }, undefined],
    [{ latitude: '52.5', longitude: 13.4 }, undefined],
    [null, undefined],
    ['52.5,13.4', undefined],
  ])('reads %j as %j', (coords, expected) => {
    expect(readCoordinates(coords)).toEqual(expected);
  });

  it('asks the browser once with its default options and passes the coordinates on', async () => {
    const { geolocation, getCurrentPosition } = fakeGeolocation((ok) => {
      ok({ coords: { latitude: 48.1, longitude: 11.6 } } as GeolocationPosition);
    });
    await expect(browserPositionService(geolocation).currentPosition()).resolves.toEqual({
      latitude: 48.1,
      longitude: 11.6,
    });
    expect(getCurrentPosition).toHaveBeenCalledTimes(1);
    // Two arguments are the two callbacks; an options object would make a third.
    expect(getCurrentPosition.mock.calls[0]).toHaveLength(2);
  });

  it.each([
    [
      'refused',
      (_ok: PositionCallback, fail: PositionErrorCallback) => {
        fail({ code: 1, message: 'denied' } as GeolocationPositionError);
      },
    ],
    [
      'unreadable',
      (ok: PositionCallback) => {
        ok({ coords: { latitude: 400, longitude: 0 } } as GeolocationPosition);
      },
    ],
  ])('rejects a %s position', async (_name, answer) => {
    const { geolocation } = fakeGeolocation(answer);
    await expect(browserPositionService(geolocation).currentPosition()).rejects.toThrow();
  });

  it('rejects where the browser has no geolocation', async () => {
    // Passing undefined triggers the default parameter, so browserGeolocation() is consulted; the
    // rejection relies on the test environment offering no geolocation.
    await expect(browserPositionService(undefined).currentPosition()).rejects.toThrow();
  });
});
