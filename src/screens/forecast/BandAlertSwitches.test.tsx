/*
 * Renders the switches with a store, clicks them, and checks both the settings written and the
 * note a screen reader would hear. Stored settings are dispatched after rendering, inside act, so
 * the component's effect and notes have caught up before anything is checked. The clock is frozen
 * because the age of the stored band decides whether it may move. Labels and notes are matched by
 * their German texts, so a change of wording breaks these tests.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SavedPlace } from '@/state/places';
import { setSettings } from '@/state/settingsReducer';
import { renderWithProviders } from '@/testing/renderWithProviders';
import { BandAlertSwitches } from './BandAlertSwitches';

const NOW = Date.parse('2026-12-24T19:00:00Z');
const HOUR = 3_600_000;
const hamburg = { latitude: 53.55, longitude: 9.99 };
const munich = { latitude: 48.14, longitude: 11.58 };

const hereSwitch = () => screen.getByLabelText('Polarlicht-Warnung für hier');
/**
 * Each call makes a fresh object with equal content, which is enough for toEqual; the default has
 * its alert off.
 */
const place = (overrides: Partial<SavedPlace> = {}): SavedPlace => ({
  id: 'sylt',
  name: 'Sylt',
  latitude: 54.9,
  longitude: 8.3,
  alert: false,
  ...overrides,
});

beforeEach(() => {
  // Only Date is faked: the age of a band becomes exact, while real timers keep running for React
  // and the testing library.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('BandAlertSwitches for here', () => {
  it.each([
    ['without a position', null, 'Ohne Standort nicht möglich.'],
    ['south of Germany', { latitude: 46.4, longitude: 11 }, 'Nur in Deutschland.'],
    ['north of Germany', { latitude: 55.6, longitude: 9 }, 'Nur in Deutschland.'],
  ])('cannot be turned on %s, and says why', (_name, position, why) => {
    const { store } = renderWithProviders(<BandAlertSwitches position={position} />);
    expect(hereSwitch()).toBeDisabled();
    expect(hereSwitch()).toHaveAccessibleDescription(why);
    fireEvent.click(hereSwitch());
    // Undefined means nothing was ever written; a click that got through as turning off would have
    // left false.
    expect(store.getState().settingsReducer.bandAlert).toBeUndefined();
  });

  it('gives no reason while the position is still being asked for', () => {
    // Without a position the switch stays disabled either way; asking only holds back the note.
    renderWithProviders(<BandAlertSwitches position={null} asking />);
    expect(hereSwitch()).toBeDisabled();
    expect(hereSwitch()).not.toHaveAccessibleDescription();
  });

  it('turned on, takes the band of the position and offers the camera line', () => {
    const { store } = renderWithProviders(<BandAlertSwitches position={hamburg} />);
    expect(screen.queryByLabelText('Auch knappe Nächte (mit Kamera)')).toBeNull();
    fireEvent.click(hereSwitch());
    // One click writes all three settings. Latitude 53.55 falls in band 54, and bandSince can be
    // compared exactly because the clock stands still.
    expect(store.getState().settingsReducer).toMatchObject({
      bandAlert: true,
      bandHere: 54,
      bandSince: NOW,
    });
    expect(hereSwitch()).toHaveAccessibleDescription('Gilt für die Gegend um 54° N.');
    fireEvent.click(screen.getByLabelText('Auch knappe Nächte (mit Kamera)'));
    expect(store.getState().settingsReducer.bandCamera).toBe(true);
  });

  // The stored band is 54 and the position, at 48.14, lies in band 48. At 23 hours the band stays
  // and the note gains a second sentence; at 25 hours the effect stores 48 and the note names only
  // that.
  it.each([
    ['within a day it stays, and says so', 23, 54, 'Du bist jetzt um 48° N'],
    ['after a day it moves', 25, 48, 'Gilt für die Gegend um 48° N.'],
  ])('moved to another band: %s', (_name, hours, band, said) => {
    const { store } = renderWithProviders(<BandAlertSwitches position={munich} />);
    act(() => {
      store.dispatch(setSettings({ bandAlert: true, bandHere: 54, bandSince: NOW - hours * HOUR }));
    });
    expect(store.getState().settingsReducer.bandHere).toBe(band);
    // A pattern finds the sentence inside a longer note, where a plain string would have to match
    // the whole text.
    expect(screen.getByText(new RegExp(said))).toBeInTheDocument();
  });

  it('once on, can be turned off without a position, keeping the band in use', () => {
    const { store } = renderWithProviders(<BandAlertSwitches position={null} />);
    act(() => {
      // The band is two days old, but without a latitude there is nothing to move it to, so 54
      // remains. Turning off writes bandAlert alone.
      store.dispatch(setSettings({ bandAlert: true, bandHere: 54, bandSince: NOW - 48 * HOUR }));
    });
    expect(hereSwitch()).toBeEnabled();
    expect(hereSwitch()).toHaveAccessibleDescription('Gilt für die Gegend um 54° N.');
    fireEvent.click(hereSwitch());
    expect(store.getState().settingsReducer).toMatchObject({ bandAlert: false, bandHere: 54 });
  });
});

describe('BandAlertSwitches for a place', () => {
  it('toggles the place alert in the stored list, dropping broken places', () => {
    const kiel = place({ id: 'kiel', name: 'Kiel', latitude: 54.3 });
    const { store } = renderWithProviders(<BandAlertSwitches position={hamburg} place={place()} />);
    act(() => {
      // The place has to be in the store before its switch can be used. The entry with only an id
      // stands for broken data.
      store.dispatch(setSettings({ places: [place(), { id: 'broken' }, kiel] }));
    });
    const sylt = screen.getByLabelText('Warnung auch für Sylt');
    expect(screen.queryByLabelText('Polarlicht-Warnung für hier')).toBeNull();
    fireEvent.click(sylt);
    // The click writes back the list the selector returns, so the broken entry disappears while
    // Kiel stays unchanged.
    expect(store.getState().settingsReducer.places).toEqual([place({ alert: true }), kiel]);
    expect(sylt).toHaveAccessibleDescription('Gilt für die Gegend um 55° N.');
    fireEvent.click(sylt);
    expect(store.getState().settingsReducer.places).toEqual([place(), kiel]);
  });

  it('cannot be turned on for a place outside the bands', () => {
    const alps = place({ id: 'alps', name: 'Zugspitze', latitude: 46.4 });
    const { store } = renderWithProviders(<BandAlertSwitches position={hamburg} place={alps} />);
    act(() => {
      // Storing the place first matters: an unknown place would be disabled too, and the test
      // would not show that the latitude is the cause.
      store.dispatch(setSettings({ places: [alps] }));
    });
    expect(screen.getByLabelText('Warnung auch für Zugspitze')).toBeDisabled();
    expect(screen.getByLabelText('Warnung auch für Zugspitze')).toHaveAccessibleDescription(
      'Nur in Deutschland.',
    );
  });
});
