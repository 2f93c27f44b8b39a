/*
 * Drives the chooser through its rendered controls and checks what ends up in the store. Each case
 * seeds saved places through show, acts on buttons and fields found by their German accessible
 * names, then reads the places and the choice back through the selectors. The town cases also rest
 * on the bundled list holding Zingst and Sylt.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { selectChosenPlace, selectPlaces, type SavedPlace } from '@/state/places';
import { setSettings } from '@/state/settingsReducer';
import { makeStore } from '@/state/store';
import { memoryStorage } from '@/testing/memoryStorage';
import { renderWithProviders } from '@/testing/renderWithProviders';
import { PlaceChooser } from './PlaceChooser';

const place = (id: string, name = id): SavedPlace => ({
  id,
  name,
  latitude: 54,
  longitude: 9,
  alert: false,
});

function show(places: SavedPlace[], chosen: string | null = null) {
  const onClose = vi.fn();
  const store = makeStore({ storage: memoryStorage().storage });
  // Settings go in before the first render, so the chooser starts with these places and this
  // choice.
  store.dispatch(setSettings({ places, place: chosen }));
  renderWithProviders(
    <PlaceChooser device={{ latitude: 53.5512, longitude: 9.9937 }} onClose={onClose} />,
    { store },
  );
  // Reads the store anew at each call, so places() and chosen() show the state after the clicks,
  // not the one at render.
  const state = () => store.getState();
  return {
    onClose,
    places: () => selectPlaces(state()),
    chosen: () => selectChosenPlace(state())?.name ?? null,
  };
}

const search = (text: string) => {
  fireEvent.change(screen.getByRole('searchbox', { name: 'Ort suchen' }), {
    target: { value: text },
  });
};

describe('PlaceChooser', () => {
  it('adds a found town at its position, chooses it and closes', () => {
    const view = show([place('a', 'Kiel')]);
    search('zingst');
    fireEvent.click(screen.getByRole('button', { name: 'Zingst hinzufügen' }));
    expect(view.places().map((p) => [p.name, p.latitude, p.longitude])).toEqual([
      ['Kiel', 54, 9],
      ['Zingst', 54.4, 12.7],
    ]);
    expect(view.chosen()).toBe('Zingst');
    expect(view.onClose).toHaveBeenCalled();
  });

  it('chooses a town saved before instead of saving it twice', () => {
    // Name and both coordinates must equal the list's entry, as add compares all three; with the
    // default 54/9 of place() a second Zingst would be saved.
    const view = show([{ ...place('z', 'Zingst'), latitude: 54.4, longitude: 12.7 }]);
    search('Zingst');
    fireEvent.click(screen.getByRole('button', { name: 'Zingst hinzufügen' }));
    expect(view.places()).toHaveLength(1);
    expect(view.chosen()).toBe('Zingst');
  });

  it('takes no sixth place, and makes room when one is removed', () => {
    const five = ['a', 'b', 'c', 'd', 'e'].map((id) => place(id));
    // The chosen place is the one removed below, so its removal must also reset the choice.
    const view = show(five, 'c');
    search('Sylt');
    expect(screen.getByText('Höchstens fünf Orte: entferne erst einen.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Sylt hinzufügen' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Position speichern' })).toBeDisabled();

    fireEvent.click(screen.getByRole('button', { name: 'c entfernen' }));
    expect(view.places().map((p) => p.id)).toEqual(['a', 'b', 'd', 'e']);
    // the chosen place is gone: the card is for "Hier" again
    expect(view.chosen()).toBeNull();
    expect(screen.getByRole('radio', { name: 'Hier' })).toBeChecked();
    // The query is still in the field, so the same result button is enabled again as soon as the
    // count drops to four.
    expect(screen.getByRole('button', { name: 'Sylt hinzufügen' })).toBeEnabled();
  });

  it('saves the device position rounded to 0.1° under the name given', () => {
    const view = show([]);
    const save = screen.getByRole('button', { name: 'Position speichern' });
    // 53.5512 and 9.9937 round to 53.6 and 10; the label keeps one decimal and the German comma,
    // hence 10,0.
    const name = screen.getByRole('textbox', { name: /Deine Position \(53,6° N, 10,0° O\)/ });
    // Blanks alone trim to an empty name, which keeps the button disabled.
    fireEvent.change(name, { target: { value: '   ' } });
    expect(save).toBeDisabled();
    fireEvent.change(name, { target: { value: ' Garten ' } });
    fireEvent.click(save);
    expect(view.places()).toMatchObject([{ name: 'Garten', latitude: 53.6, longitude: 10 }]);
    expect(view.chosen()).toBe('Garten');
  });
});
