// The latitude bands of the aurora alerts for one's own sky: one per whole degree over Germany,
// each judged at its centre, shared by the app (which band to subscribe to) and the sender.
export const BANDS = [47, 48, 49, 50, 51, 52, 53, 54, 55] as const;
export type Band = (typeof BANDS)[number];

/** Where a band is judged: its degree of latitude, in the middle of Germany's width. */
export const bandCentre = (band: Band) => ({ latitude: band, longitude: 10, elevation: 0 });

/** The band a position belongs to by its rounded latitude; null outside Germany's span. */
export function bandOf(latitude: number): Band | null {
  if (!Number.isFinite(latitude)) return null;
  const rounded = Math.round(latitude);
  return (BANDS as readonly number[]).includes(rounded) ? (rounded as Band) : null;
}

/** "alert-aurora-53": the band's alert when the eye can see aurora there. */
export const bandTopic = (band: Band): string => `alert-aurora-${String(band)}`;

/** "alert-aurora-53-camera": the band's "Knapp – mit Kamera" message, for those who ask. */
export const cameraTopic = (band: Band): string => `alert-aurora-${String(band)}-camera`;
