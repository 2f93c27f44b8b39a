// The observing places the user saved: a name and a position rounded to 0.1°, at most five, kept
// in the settings slice. A stored copy is read place by place: a bad place is dropped, the others
// and every other setting stay.
import { isRecord } from '@/services/isRecord';
import type { RootState } from './store';

export interface SavedPlace {
  /** Stable while the place exists; names the choice. */
  id: string;
  name: string;
  latitude: number;
  longitude: number;
  /** The place's own band alert ("Warnung auch für Sylt"). */
  alert: boolean;
}

export const MAX_PLACES = 5;
export const MAX_PLACE_NAME = 40;
const PLACE_ID = /^[A-Za-z0-9-]{1,40}$/;

export const roundTenth = (degrees: number): number => Math.round(degrees * 10) / 10;

function readPlace(value: unknown): SavedPlace | null {
  if (!isRecord(value)) return null;
  const { id, name, latitude, longitude, alert } = value;
  if (typeof id !== 'string' || !PLACE_ID.test(id)) return null;
  if (typeof name !== 'string' || name.trim() === '' || name.length > MAX_PLACE_NAME) return null;
  if (typeof latitude !== 'number' || !Number.isFinite(latitude) || Math.abs(latitude) > 90) {
    return null;
  }
  if (typeof longitude !== 'number' || !Number.isFinite(longitude) || Math.abs(longitude) > 180) {
    return null;
  }
  return {
    id,
    name: name.trim(),
    latitude: roundTenth(latitude),
    longitude: roundTenth(longitude),
    alert: alert === true,
  };
}

/** The places of a stored or current settings field; anything else reads as none. */
export function readPlaces(value: unknown): SavedPlace[] {
  if (!Array.isArray(value)) return [];
  const places: SavedPlace[] = [];
  for (const item of value.slice(0, MAX_PLACES * 2)) {
    const place = readPlace(item);
    if (place !== null && !places.some((known) => known.id === place.id)) places.push(place);
    if (places.length === MAX_PLACES) break;
  }
  return places;
}

// the same stored field gives the same list, so that a panel reading it draws again only on a change
let lastRead: { field: unknown; places: SavedPlace[] } | undefined;

export const selectPlaces = (state: RootState): SavedPlace[] => {
  const field = state.settingsReducer.places;
  if (lastRead !== undefined && lastRead.field === field) return lastRead.places;
  const places = readPlaces(field);
  lastRead = { field, places };
  return places;
};

/** The place the tonight card is for; null is "Hier", the device's position. */
export const selectChosenPlace = (state: RootState): SavedPlace | null => {
  const id = state.settingsReducer.place;
  return selectPlaces(state).find((place) => place.id === id) ?? null;
};
