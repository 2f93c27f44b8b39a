/*
 * Renders LocationDetails with the platform's position request replaced by a promise that each
 * test settles itself. The clock is pinned, since the expected times and moon share follow from
 * the instant and the position. The tests cover the run for Berlin before an answer, the second
 * run for the device, the spoken names, and a refusal.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevicePosition } from '@/platform/position';
import { renderWithProviders } from '@/testing/renderWithProviders';
import { LocationDetails } from './LocationDetails';

/**
 * vi.mock is lifted above the imports, so the object its factory returns has to be hoisted as well
 * to exist by then.
 */
const position = vi.hoisted(() => ({
  requestDevicePosition: vi.fn<() => Promise<DevicePosition>>(),
}));
vi.mock('@/platform/position', () => position);

/**
 * A promise settled from outside. The executor runs synchronously, so resolve and reject already
 * hold the real functions when they are returned; the empty ones only give the variables a first
 * value.
 */
function deferred() {
  let resolve: (value: DevicePosition) => void = () => undefined;
  let reject: (reason: Error) => void = () => undefined;
  const promise = new Promise<DevicePosition>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

const texts = () =>
  Array.from(document.querySelectorAll('.LocationDetails__col'), (col) => col.textContent);

describe('LocationDetails', () => {
  beforeEach(() => {
    // Only Date is faked: real timers and promises keep act and the awaits below working.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-12-20T08:00:00Z'));
  });
  afterEach(() => {
    vi.useRealTimers();
    position.requestDevicePosition.mockReset();
  });

  it('shows Berlin at once, asks once for the position and runs again when it arrives', async () => {
    const answer = deferred();
    position.requestDevicePosition.mockReturnValue(answer.promise);
    renderWithProviders(<LocationDetails />);
    expect(screen.getByText('2024-12-20 08:00:00 UTC')).toBeInTheDocument();
    expect(texts()).toEqual(['07:16', '14:51', '20:45', '10:37', '74.1%']);

    // Seven seconds later, so the new instant on screen proves that the second run read the clock
    // again.
    vi.setSystemTime(new Date('2024-12-20T08:00:07Z'));
    await act(async () => {
      answer.resolve({ latitude: 69.6492, longitude: 18.9553 });
      await answer.promise;
    });
    expect(screen.getByText('2024-12-20 08:00:07 UTC')).toBeInTheDocument();
    expect(texts()).toEqual(['-', '-', '19:08', '11:39', '74.1%']);
    expect(position.requestDevicePosition).toHaveBeenCalledTimes(1);
  });

  it('names every value in words, a day without the event too', async () => {
    const answer = deferred();
    position.requestDevicePosition.mockReturnValue(answer.promise);
    renderWithProviders(<LocationDetails />);
    await act(async () => {
      answer.resolve({ latitude: 69.6492, longitude: 18.9553 });
      await answer.promise;
    });
    // Tromsø in polar night, the moon past full
    expect(screen.getAllByRole('img').map((column) => column.getAttribute('aria-label'))).toEqual([
      'kein Sonnenaufgang',
      'kein Sonnenuntergang',
      'Mondaufgang 19:08 UTC',
      'Monduntergang 11:39 UTC',
      'Mond: abnehmender Mond, 74,1 % beleuchtet',
    ]);
  });

  it('names the new moon, which shares its picture with the full moon', () => {
    vi.setSystemTime(new Date('2026-01-16T08:00:00Z'));
    // A promise that never settles keeps the component at its default position for the whole test.
    position.requestDevicePosition.mockReturnValue(new Promise(() => undefined));
    renderWithProviders(<LocationDetails />);
    expect(screen.getByRole('img', { name: /^Mond:/ })).toHaveAccessibleName(
      'Mond: Neumond, 6,1 % beleuchtet',
    );
  });

  it('keeps Berlin when the position is refused', async () => {
    const answer = deferred();
    position.requestDevicePosition.mockReturnValue(answer.promise);
    renderWithProviders(<LocationDetails />);
    await act(async () => {
      answer.reject(new Error('denied'));
      // The rejection is caught here so that awaiting it does not fail the test.
      await answer.promise.catch(() => undefined);
    });
    expect(texts()).toEqual(['07:16', '14:51', '20:45', '10:37', '74.1%']);
  });
});
