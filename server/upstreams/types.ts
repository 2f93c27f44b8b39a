// The upstream products after validation: times as epoch milliseconds (UTC), numbers as numbers.
// Fetchers produce these; the products and pictures compute from them and never see raw payloads.

/** OVATION aurora nowcast: aurora value (0–100, % chance) on a 1° grid. */
export interface OvationGrid {
  observationTime: number;
  forecastTime: number;
  /** Value at longitude 0–359 (east), latitude −90…90; NaN where the payload has no point. */
  value: (longitude: number, latitude: number) => number;
  /** The longitudes the payload has points for, ascending. */
  longitudes: readonly number[];
}

/** One value of a Kp-like index at a time (start of its interval for 3-hour Kp and Hp30). */
export interface KpPoint {
  time: number;
  kp: number;
}

export type KpForecastKind = 'observed' | 'estimated' | 'predicted';

export interface KpForecastPoint extends KpPoint {
  kind: KpForecastKind;
  /** NOAA G scale ("G1"…"G5") or null. */
  scale: string | null;
}

/** A flare of the GOES flare product. */
export interface GoesFlare {
  begin: number;
  max: number;
  end: number | null;
  /** GOES class text such as "M2.5". */
  classMax: string;
}

/** A flare of NASA DONKI's FLR list. */
export interface DonkiFlare {
  peak: number;
  classType: string;
  /** Heliographic location such as "N15W30"; null when DONKI has none yet. */
  location: string | null;
  region: number | null;
}

/** One picture of the SDO browse archive, from the day's directory listing. */
export interface SdoPicture {
  time: number;
  /** Pixel size in the name: 512, 1024, 2048, 4096. */
  size: number;
  /** Channel such as "0094", "0171", "HMIIF". */
  channel: string;
  /** The file name, e.g. "20260917_000622_1024_0094.jpg". */
  file: string;
}

export type LascoInstrument = 'c2' | 'c3';

/** One LASCO frame of a day's list file. */
export interface LascoFrame {
  time: number;
  instrument: LascoInstrument;
  /** The file name, e.g. "20261108_1200_c2_512.jpg". */
  file: string;
}

/** One minute of real-time solar wind plasma (newest-first upstream; any order here). */
export interface WindPoint {
  time: number;
  /** Spacecraft as the data name it: "SOLAR1", "ACE", "IMAP", "DSCOVR". */
  source: string;
  active: boolean;
  speed: number | null;
  density: number | null;
  temperature: number | null;
}

/** One minute of real-time interplanetary magnetic field. */
export interface FieldPoint {
  time: number;
  source: string;
  active: boolean;
  bt: number | null;
  bz: number | null;
}

/** GOES X-ray flux, both bands at one time (W/m²); a missing band is null. */
export interface XrayPoint {
  time: number;
  long: number | null;
  short: number | null;
}

/** ACE EPAM differential proton flux (p/(cm² s sr MeV)) at one time; a missing channel is null. */
export interface EpamPoint {
  time: number;
  p1: number | null;
  p3: number | null;
  p5: number | null;
  fp6p: number | null;
  p7: number | null;
}

/** One sample of a ground magnetometer: the field's north, east and down components (nT). */
export interface MagnetometerPoint {
  time: number;
  x: number | null;
  y: number | null;
  z: number | null;
}
