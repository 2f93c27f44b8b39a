/*
 * Lets someone pick the place the card is for, and edits the list of saved places. The list and
 * the choice live in the store, read through selectors and written by dispatching setSettings;
 * only the search text and the typed name are local state, lost when the chooser unmounts. Found
 * towns and the device's position both go through one add function, which rounds, looks for a
 * duplicate, checks the limit and then saves. Adding closes the chooser, while choosing by radio
 * button or removing a place leaves it open.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { DevicePosition } from '@/platform/position';
import { useAppDispatch, useAppSelector } from '@/state/hooks';
import {
  MAX_PLACE_NAME,
  MAX_PLACES,
  roundTenth,
  selectChosenPlace,
  selectPlaces,
  type SavedPlace,
} from '@/state/places';
import { setSettings } from '@/state/settingsReducer';
import { Button } from '@/ui/Button';
import { randomUuid } from '@/ui/randomUuid';
import { GERMAN_TOWNS } from './germanTowns';
import { findTowns } from './townSearch';
import './PlaceChooser.css';

interface PlaceChooserProps {
  /** The device's position, to save as a place; null while there is none. */
  device: DevicePosition | null;
  onClose: () => void;
}

/**
 * Fixed at one decimal, so 10 reads as 10,0 and the label shows the precision that is saved.
 */
const degrees = new Intl.NumberFormat('de-DE', {
  minimumFractionDigits: 1,
  maximumFractionDigits: 1,
});

/** "Hier" and the saved places to choose from; places added from the town list or from here. */
export function PlaceChooser({ device, onClose }: PlaceChooserProps) {
  const { t } = useTranslation('forecast');
  const dispatch = useAppDispatch();
  const places = useAppSelector(selectPlaces);
  const chosen = useAppSelector(selectChosenPlace);
  const [query, setQuery] = useState('');
  const [ownName, setOwnName] = useState('');
  // A count above the limit is full as well, so a longer list blocks adding too.
  const full = places.length >= MAX_PLACES;
  // Worked out on each render from the raw query; a blank one gives an empty list, so no towns are
  // shown before typing.
  const found = findTowns(GERMAN_TOWNS, query);

  // Stores only the id; null stands for "Hier". The saved places stay as they are, since this one
  // setting is all that is passed.
  const choose = (id: string | null) => {
    dispatch(setSettings({ place: id }));
  };
  const add = (name: string, latitude: number, longitude: number) => {
    // Rounded before the search for a duplicate, because saved places hold rounded values and are
    // compared with ===: 53.5512 becomes 53.6 and so matches a 53.6 saved earlier.
    const position = { latitude: roundTenth(latitude), longitude: roundTenth(longitude) };
    // the same place again is chosen, not saved twice
    const known = places.find(
      (place) =>
        place.name === name &&
        place.latitude === position.latitude &&
        place.longitude === position.longitude,
    );
    if (known !== undefined) {
      choose(known.id);
      onClose();
      return;
    }
    // The buttons are disabled when the list is full; this check keeps add itself from going past
    // MAX_PLACES, whoever calls it.
    if (full) return;
    const place: SavedPlace = { id: randomUuid(), name, ...position, alert: false };
    // List and choice go in one dispatch, so the chosen id never refers to a place that is not yet
    // in the list.
    dispatch(setSettings({ places: [...places, place], place: place.id }));
    onClose();
  };
  const remove = (id: string) => {
    // Removing the chosen place falls back to null, which is "Hier"; removing another writes the
    // current choice again. With a to e saved and c chosen, removing c leaves a, b, d, e and null.
    dispatch(
      setSettings({
        places: places.filter((place) => place.id !== id),
        place: chosen?.id === id ? null : (chosen?.id ?? null),
      }),
    );
  };
  // The trimmed name is used for the check and for saving, while the field keeps the raw text, so
  // a blank can be typed between two words: " Garten " is saved as "Garten".
  const name = ownName.trim();

  return (
    <div className="PlaceChooser">
      <fieldset className="PlaceChooser__choices">
        <legend className="PlaceChooser__legend">{t('tonight.place.choose')}</legend>
        <label className="PlaceChooser__choice">
          <input
            className="PlaceChooser__radio"
            type="radio"
            name="tonight-place"
            checked={chosen === null}
            onChange={() => {
              choose(null);
            }}
          />
          {t('tonight.place.here')}
        </label>
        {places.map((place) => (
          <div key={place.id} className="PlaceChooser__row">
            <label className="PlaceChooser__choice">
              <input
                className="PlaceChooser__radio"
                type="radio"
                name="tonight-place"
                checked={chosen?.id === place.id}
                onChange={() => {
                  choose(place.id);
                }}
              />
              {place.name}
            </label>
            <Button
              className="PlaceChooser__remove"
              aria-label={t('tonight.place.remove', { place: place.name })}
              onClick={() => {
                remove(place.id);
              }}
            >
              ✕
            </Button>
          </div>
        ))}
      </fieldset>

      <label className="PlaceChooser__field">
        {t('tonight.place.search')}
        <input
          className="PlaceChooser__input"
          type="search"
          value={query}
          placeholder={t('tonight.place.searchHint')}
          autoComplete="off"
          onChange={(event) => {
            setQuery(event.target.value);
          }}
        />
      </label>
      {full && query !== '' && <p className="PlaceChooser__note">{t('tonight.place.full')}</p>}
      {query.trim() !== '' && found.length === 0 && (
        <p className="PlaceChooser__note">{t('tonight.place.noMatch')}</p>
      )}
      {found.length > 0 && (
        <ul className="PlaceChooser__found" aria-label={t('tonight.place.found')}>
          {found.map(([town, latitude, longitude]) => (
            <li key={town}>
              <Button
                className="PlaceChooser__town"
                disabled={full}
                aria-label={t('tonight.place.add', { place: town })}
                onClick={() => {
                  add(town, latitude, longitude);
                }}
              >
                {town}
              </Button>
            </li>
          ))}
        </ul>
      )}

      {device === null ? (
        <p className="PlaceChooser__note">{t('tonight.place.noPosition')}</p>
      ) : (
        <div className="PlaceChooser__own">
          <label className="PlaceChooser__field">
            {t('tonight.place.ownName', {
              latitude: degrees.format(roundTenth(device.latitude)),
              longitude: degrees.format(roundTenth(device.longitude)),
            })}
            <input
              className="PlaceChooser__input"
              type="text"
              value={ownName}
              maxLength={MAX_PLACE_NAME}
              onChange={(event) => {
                setOwnName(event.target.value);
              }}
            />
          </label>
          <Button
            disabled={name === '' || full}
            onClick={() => {
              // The exact position goes in, and add rounds it to the tenths shown in the label
              // above.
              add(name, device.latitude, device.longitude);
            }}
          >
            {t('tonight.place.saveHere')}
          </Button>
        </div>
      )}
      <Button className="PlaceChooser__close" onClick={onClose}>
        {t('tonight.place.close')}
      </Button>
    </div>
  );
}
