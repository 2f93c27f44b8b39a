import { useEffect, useId, type ChangeEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { bandOf } from '@/astronomy/bands';
import { useAppDispatch, useAppSelector } from '@/state/hooks';
import { selectPlaces, type SavedPlace } from '@/state/places';
import {
  selectBandAlert,
  selectBandCamera,
  selectHereBand,
  selectHereBandSince,
} from '@/state/selectors';
import { setSettings } from '@/state/settingsReducer';
import { Switch } from '@/ui/Switch';
import { nextHereBand } from './bandMove';
import './BandAlertSwitches.css';

interface BandAlertSwitchesProps {
  /** The device's position; null while there is none. */
  position: { latitude: number; longitude: number } | null;
  /** The place the card is for; without one the switches are for "hier". */
  place?: SavedPlace;
  /** The position is still being asked: no reason to give yet why the switch cannot be used. */
  asking?: boolean;
}

// The switches only change the settings; the topic synchroniser subscribes what they ask for.

/** The alert for the band of one's own sky, or for a saved place's band. */
export function BandAlertSwitches({ position, place, asking = false }: BandAlertSwitchesProps) {
  return (
    <div className="BandAlertSwitches">
      {place === undefined ? (
        <HereSwitches latitude={position?.latitude ?? null} asking={asking} />
      ) : (
        <PlaceSwitch place={place} />
      )}
    </div>
  );
}

function Note({ id, children }: { id: string; children: string }) {
  return (
    <p id={id} className="BandAlertSwitches__note">
      {children}
    </p>
  );
}

function HereSwitches({ latitude, asking }: { latitude: number | null; asking: boolean }) {
  const { t } = useTranslation('forecast');
  const dispatch = useAppDispatch();
  const on = useAppSelector(selectBandAlert);
  const camera = useAppSelector(selectBandCamera);
  const inUse = bandOf(useAppSelector(selectHereBand) ?? Number.NaN);
  const since = useAppSelector(selectHereBandSince);
  const noteId = useId();
  const band = latitude === null ? null : bandOf(latitude);

  useEffect(() => {
    if (!on) return;
    const next = nextHereBand({ band: inUse, since }, latitude, Date.now());
    if (next !== null) dispatch(setSettings({ bandHere: next.band, bandSince: next.since }));
  }, [on, inUse, since, latitude, dispatch]);

  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    if (!event.target.checked) dispatch(setSettings({ bandAlert: false }));
    // turning it on is a choice of its own, not a move: it takes the band of here and now
    else if (band !== null) {
      dispatch(setSettings({ bandAlert: true, bandHere: band, bandSince: Date.now() }));
    }
  };
  const onCameraChange = (event: ChangeEvent<HTMLInputElement>) => {
    dispatch(setSettings({ bandCamera: event.target.checked }));
  };

  let note: string | null = null;
  if (on && inUse !== null) {
    note = t('tonight.band.inUse', { band: String(inUse) });
    if (band !== null && band !== inUse) {
      note = `${note} ${t('tonight.band.moving', { band: String(band) })}`;
    }
  } else if (band === null && !(latitude === null && asking)) {
    note = latitude === null ? t('tonight.band.noPosition') : t('tonight.band.outside');
  }

  return (
    <>
      <div>
        <Switch
          label={t('tonight.band.here')}
          name="bandAlert"
          checked={on}
          // once on, it can always be turned off, with or without a position
          disabled={!on && band === null}
          aria-describedby={note === null ? undefined : noteId}
          onChange={onChange}
        />
        {note !== null && <Note id={noteId}>{note}</Note>}
      </div>
      {on && (
        <Switch
          label={t('tonight.band.camera')}
          name="bandCamera"
          checked={camera}
          onChange={onCameraChange}
        />
      )}
    </>
  );
}

function PlaceSwitch({ place }: { place: SavedPlace }) {
  const { t } = useTranslation('forecast');
  const dispatch = useAppDispatch();
  const places = useAppSelector(selectPlaces);
  const noteId = useId();
  const stored = places.find((known) => known.id === place.id);
  const on = stored?.alert ?? false;
  const band = bandOf(place.latitude);

  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const { checked } = event.target;
    // written back from the checked list, so that a broken stored place is dropped, never kept
    const next = places.map((known) =>
      known.id === place.id ? { ...known, alert: checked } : known,
    );
    dispatch(setSettings({ places: next }));
  };

  const note =
    band === null
      ? t('tonight.band.outside')
      : on
        ? t('tonight.band.inUse', { band: String(band) })
        : null;

  return (
    <div>
      <Switch
        label={t('tonight.band.place', { place: place.name })}
        name="placeAlert"
        checked={on}
        disabled={stored === undefined || (!on && band === null)}
        aria-describedby={note === null ? undefined : noteId}
        onChange={onChange}
      />
      {note !== null && <Note id={noteId}>{note}</Note>}
    </div>
  );
}
