// The picture upstreams: SDO's browse archive and latest pictures, SOHO LASCO's day lists, frames
// and stills, SWPC's ENLIL run and oval, and the sources whose addresses are settings. Pictures
// lie on each source's own cadence in UTC, up to now; every listed name can be fetched.
import type { Picture } from '../../pictures/imageCache';
import { DAY, HOUR, MINUTE } from '../../lib/time';
import type { ProxiedPicture } from '../../upstreams/pictureSettings';
import type { LascoInstrument } from '../../upstreams/types';
import {
  drawEnlilFrame,
  drawLascoFrame,
  drawMagnetogram,
  drawOval,
  drawSdoThumb,
  drawSun,
  drawWebcam,
  type SdoLook,
} from '../standInPictures';
import { samTrace, type SamStation } from './ground';
import { isoSeconds, type Feed } from './timeline';

/** A picture to send: drawn on first request, the same for every request with its key. */
export interface PictureAnswer {
  key: string;
  lastModified: number;
  draw: () => Promise<Picture>;
}

/** Archives answer this far back; older days are not asked for. */
const ARCHIVE_DAYS = 30;

/** Whether a day (its UTC start) lies within the archive, today included. */
const archived = (feed: Feed, day: number) =>
  day <= feed.now && day > Math.floor(feed.now / DAY) * DAY - ARCHIVE_DAYS * DAY;

/** The times of a day on a cadence (`offset` past each step) up to now, oldest first. */
function dayTimes(feed: Feed, day: number, step: number, offset: number): number[] {
  const times: number[] = [];
  for (let time = day + offset; time < day + DAY && time <= feed.now; time += step) {
    times.push(time);
  }
  return times;
}

/** "20261015_000011", as both archives begin their names. */
const nameStamp = (time: number) =>
  isoSeconds(time).slice(0, 19).replace(/[-:]/g, '').replace('T', '_');

// --- SDO ------------------------------------------------------------------------------------

const SDO_STEP = 15 * MINUTE;
/** The browse channels with the seconds past each quarter hour their pictures are named by. */
const SDO_CHANNELS = { '0094': 11, '0171': 9, '0304': 5, HMIIF: 22 } as const;
const SDO_SIZES = [512, 1024] as const;

function sdoNames(feed: Feed, day: number): string[] {
  return Object.entries(SDO_CHANNELS)
    .flatMap(([channel, seconds]) =>
      dayTimes(feed, day, SDO_STEP, seconds * 1000).flatMap((time) =>
        SDO_SIZES.map((size) => `${nameStamp(time)}_${String(size)}_${channel}.jpg`),
      ),
    )
    .sort();
}

/** A day's folder as the archive's web server lists it; null for a day outside the archive. */
export function sdoListing(feed: Feed, day: number, path: string): string | null {
  if (!archived(feed, day)) return null;
  const rows = sdoNames(feed, day).map(
    (file) =>
      `<tr><td valign="top"><img src="/icons/image2.gif" alt="[IMG]"></td><td><a href="${file}">${file}</a></td><td align="right">${isoSeconds(day).slice(0, 10)} 23:59  </td><td align="right"> 54K</td><td>&nbsp;</td></tr>`,
  );
  return [
    '<!DOCTYPE HTML PUBLIC "-//W3C//DTD HTML 3.2 Final//EN">',
    `<html><head><title>Index of ${path.replace(/\/$/, '')}</title></head><body>`,
    `<h1>Index of ${path.replace(/\/$/, '')}</h1><table>`,
    '<tr><th valign="top"><img src="/icons/blank.gif" alt="[ICO]"></th><th><a href="?C=N;O=D">Name</a></th><th><a href="?C=M;O=A">Last modified</a></th><th><a href="?C=S;O=A">Size</a></th><th><a href="?C=D;O=A">Description</a></th></tr>',
    '<tr><td valign="top"><img src="/icons/back.gif" alt="[PARENTDIR]"></td><td><a href="../">Parent Directory</a></td><td>&nbsp;</td><td align="right">  - </td><td>&nbsp;</td></tr>',
    ...rows,
    '</table></body></html>',
    '',
  ].join('\n');
}

export function sdoBrowsePicture(feed: Feed, day: number, file: string): PictureAnswer | null {
  if (!archived(feed, day) || !sdoNames(feed, day).includes(file)) return null;
  const [date = '', clock = ''] = file.split('_');
  const time = Date.parse(
    `${date.slice(0, 4)}-${date.slice(4, 6)}-${date.slice(6, 8)}T${clock.slice(0, 2)}:${clock.slice(2, 4)}:${clock.slice(4, 6)}Z`,
  );
  return { key: file, lastModified: time, draw: () => drawSdoThumb(file, new Date(time), time) };
}

const SDO_LATEST: Record<string, SdoLook> = {
  HMIIF: 'sdo_hmiif_mid',
  HMIBC: 'sdo_hmibc_mid',
  '0304': 'sdo_aia304_mid',
  '0193': 'sdo_aia193_mid',
  '0094': 'sdo_aia94_mid',
};

/** SDO's latest picture of a channel, renewed every quarter hour. */
export function sdoLatest(feed: Feed, channel: string): PictureAnswer | null {
  if (!Object.hasOwn(SDO_LATEST, channel)) return null;
  const look = SDO_LATEST[channel] as SdoLook;
  const made = Math.floor(feed.now / SDO_STEP) * SDO_STEP;
  const name = `latest_512_${channel}.jpg`;
  return {
    key: `${name}|${String(made)}`,
    lastModified: made,
    draw: () => drawSun(name, look, feed.scenario.name, made),
  };
}

// --- SOHO LASCO -----------------------------------------------------------------------------

const LASCO: Record<LascoInstrument, { step: number; offset: number }> = {
  c2: { step: 12 * MINUTE, offset: 0 },
  c3: { step: 30 * MINUTE, offset: 6 * MINUTE },
};

const lascoNames = (feed: Feed, instrument: LascoInstrument, day: number) =>
  dayTimes(feed, day, LASCO[instrument].step, LASCO[instrument].offset).map(
    (time) => `${nameStamp(time).slice(0, 13)}_${instrument}_512.jpg`,
  );

/** A day's list file, one frame name a line; null for a day outside the archive. */
export function lascoList(feed: Feed, instrument: LascoInstrument, day: number): string | null {
  if (!archived(feed, day)) return null;
  return lascoNames(feed, instrument, day)
    .map((name) => `${name}\n`)
    .join('');
}

const timeOfLasco = (file: string) =>
  Date.parse(
    `${file.slice(0, 4)}-${file.slice(4, 6)}-${file.slice(6, 8)}T${file.slice(9, 11)}:${file.slice(11, 13)}:00Z`,
  );

function lascoPicture(feed: Feed, instrument: LascoInstrument, file: string, time: number) {
  return {
    key: file,
    lastModified: time,
    draw: () => drawLascoFrame(file, instrument, time, feed.scenario.name, time),
  };
}

export function lascoFrame(
  feed: Feed,
  instrument: LascoInstrument,
  day: number,
  file: string,
): PictureAnswer | null {
  if (!archived(feed, day) || !lascoNames(feed, instrument, day).includes(file)) return null;
  return lascoPicture(feed, instrument, file, timeOfLasco(file));
}

/** The real-time still: the newest frame. */
export function lascoStill(feed: Feed, instrument: LascoInstrument): PictureAnswer | null {
  const today = Math.floor(feed.now / DAY) * DAY;
  const file = [
    ...lascoNames(feed, instrument, today - DAY),
    ...lascoNames(feed, instrument, today),
  ].at(-1);
  if (file === undefined) return null;
  return { ...lascoPicture(feed, instrument, file, timeOfLasco(file)), key: `latest|${file}` };
}

// --- SWPC's ENLIL run and oval --------------------------------------------------------------

const ENLIL_RUN_STEP = 6 * HOUR;
const ENLIL_BACK = 48 * HOUR;
const ENLIL_FRAMES = 169;
const ENLIL_IDS = 100_000;
const ENLIL_NAME = /^enlil_com2_(\d{5})_(\d{8})T(\d{2})0000\.jpg$/;

/** A run every six hours, its hourly frames from two days before it to five days after. */
function enlilRun(slot: number) {
  const first = slot * ENLIL_RUN_STEP - ENLIL_BACK;
  const id = String(slot % ENLIL_IDS).padStart(5, '0');
  return {
    first,
    name: (index: number) =>
      `enlil_com2_${id}_${nameStamp(first + index * HOUR).replace('_', 'T')}.jpg`,
  };
}

const currentSlot = (feed: Feed) => Math.floor(feed.now / ENLIL_RUN_STEP);

export function enlilList(feed: Feed) {
  const run = enlilRun(currentSlot(feed));
  return Array.from({ length: ENLIL_FRAMES }, (_, index) => ({
    url: `/images/animations/enlil/${run.name(index)}`,
  }));
}

function enlilPicture(feed: Feed, slot: number, index: number, key: string): PictureAnswer {
  const run = enlilRun(slot);
  const name = run.name(index);
  const time = run.first + index * HOUR;
  const made = slot * ENLIL_RUN_STEP;
  return {
    key,
    lastModified: made,
    draw: () => drawEnlilFrame(name, index, time, feed.scenario.name, made),
  };
}

/** A frame of the current run or of one before it, by its name. */
export function enlilFrame(feed: Feed, file: string): PictureAnswer | null {
  const match = ENLIL_NAME.exec(file);
  if (match === null) return null;
  const now = currentSlot(feed);
  const slot = now - ((((now - Number(match[1])) % ENLIL_IDS) + ENLIL_IDS) % ENLIL_IDS);
  const run = enlilRun(slot);
  const index = Array.from({ length: ENLIL_FRAMES }, (_, i) => run.name(i)).indexOf(file);
  return index < 0 ? null : enlilPicture(feed, slot, index, file);
}

/** The still: the current run's frame of this hour. */
export function enlilLatest(feed: Feed): PictureAnswer {
  const slot = currentSlot(feed);
  const index = (Math.floor(feed.now / HOUR) * HOUR - enlilRun(slot).first) / HOUR;
  return enlilPicture(feed, slot, index, `latest|${String(slot)}|${String(index)}`);
}

const OVAL_STEP = 5 * MINUTE;

export function auroraOval(feed: Feed): PictureAnswer {
  const made = Math.floor(feed.now / OVAL_STEP) * OVAL_STEP;
  const name = 'aurora-forecast-northern-hemisphere.jpg';
  return {
    key: `${name}|${String(made)}`,
    lastModified: made,
    draw: () => drawOval(name, feed.scenario.level, made),
  };
}

// --- Sources set by address -----------------------------------------------------------------

type Proxied =
  | {
      kind: 'webcam';
      place: string;
      /** Levels more than Germany's the camera sees. */ north: number;
    }
  | { kind: 'magnetometer'; station: SamStation };

const PROXIED: Record<ProxiedPicture, Proxied> = {
  cam_porjus_north: { kind: 'webcam', place: 'Porjus · Norden', north: 2 },
  cam_porjus_west: { kind: 'webcam', place: 'Porjus · Westen', north: 2 },
  cam_porjus_east: { kind: 'webcam', place: 'Porjus · Osten', north: 2 },
  cam_kiruna: { kind: 'webcam', place: 'Kiruna · Allsky', north: 2 },
  cam_dwd_lindenberg: { kind: 'webcam', place: 'Lindenberg', north: 0 },
  mag_hammoor: { kind: 'magnetometer', station: 'hammoor' },
  mag_moebris: { kind: 'magnetometer', station: 'moebris' },
};

export const proxiedFile = (picture: ProxiedPicture): string =>
  `${picture}.${PROXIED[picture].kind === 'webcam' ? 'jpg' : 'png'}`;

/** Webcams take a picture every 2 minutes, the plots are renewed every 10. */
export function proxiedPicture(feed: Feed, picture: ProxiedPicture): PictureAnswer {
  const source = PROXIED[picture];
  const step = source.kind === 'webcam' ? 2 * MINUTE : 10 * MINUTE;
  const made = Math.floor(feed.now / step) * step;
  const name = proxiedFile(picture);
  const key = `${name}|${String(made)}`;
  if (source.kind === 'webcam') {
    const level = Math.max(0, feed.scenario.level + source.north);
    return { key, lastModified: made, draw: () => drawWebcam(name, source.place, level, made) };
  }
  const { name: station, trace } = samTrace(feed, source.station);
  return { key, lastModified: made, draw: () => drawMagnetogram(name, station, trace, made) };
}
