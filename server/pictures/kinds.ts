// The one table of the image service's pictures, by file name: the screen that shows each, what it
// is drawn (or fetched) from, the stamp that changes exactly when its drawing would, how long a
// cache may keep it, and the drawing. The picture sources and the served names derive from it.
import { loadImage } from '@napi-rs/canvas';
import type { Snapshot } from '../collector/collector';
import { levelProducts } from '../products/levelInputs';
import type { ProductName, ProductValue } from '../upstreams/schedule';
import type { ProxiedPicture } from '../upstreams/pictureSettings';
import type {
  EpamPoint,
  FieldPoint,
  KpPoint,
  OvationGrid,
  WindPoint,
  XrayPoint,
} from '../upstreams/types';
import { DAY, HOUR, MINUTE } from '../lib/time';
import type { FetchedPicture } from './fetcher';
import { digestOf } from './digest';
import { drawNoData, drawNoSource, drawProxied, type PictureFrame } from './framed';
import { drawLevelPrediction, drawLevelRealtime, MODEL_SIZE, type LevelPoint } from './levelPlots';
import { drawProbabilityMap, MAP_SIZE, type Horizon } from './maps';
import {
  PLOT_HEIGHT,
  PLOT_WIDTH,
  drawEpamPlot,
  drawKpForecastPlot,
  drawKpPlot,
  drawMagnetometerPlot,
  drawSolarWindPlot,
  drawXrayPlot,
  spanTitles,
  type SpanName,
} from './plots';
import type { DrawnPicture } from './sheet';

export type PictureName = keyof typeof kinds;

/** The screens of the app that show pictures of the image service, by their folder names. */
export const screens = ['forecast', 'satellites', 'sun', 'activity'] as const;
export type Screen = (typeof screens)[number];

/** Where the app shows a picture: its screen, or why no screen shows it. */
export type Shown = Screen | { notShown: string };

/** A picture fetched from another source: SDO's latest of a channel, or a set-up address. */
export interface FetchedFrom {
  source: { sdoChannel: string } | { setting: ProxiedPicture };
  cadenceMs: number;
  maxBytes: number;
}

/** What a horizon of the maps stands on: the view line, its level and the nowcast. */
export interface HorizonView {
  viewLine: number | null;
  level: number | null;
  ovation: OvationGrid | null;
}

/** What the pictures are drawn from at a moment. */
export interface PictureInputs {
  now: number;
  latest: <N extends ProductName>(name: N) => Snapshot<ProductValue<N>> | undefined;
  series: {
    xrays: () => readonly XrayPoint[];
    wind: () => readonly WindPoint[];
    field: () => readonly FieldPoint[];
    epam: () => readonly EpamPoint[];
    kp: () => readonly KpPoint[];
    hp30: () => readonly KpPoint[];
    levels: () => readonly LevelPoint[];
  };
  horizon: (horizon: Horizon) => HorizonView;
  /** The last good picture of a proxied source. */
  fetched: (key: PictureName) => FetchedPicture | undefined;
  /** The address set up for a proxied picture, or null. */
  address: (picture: ProxiedPicture) => string | null;
}

export interface Kind {
  shown: Shown;
  /** Collector products whose new values redraw the picture. */
  products: readonly ProductName[];
  /** Set for a picture fetched from another source rather than drawn from numbers. */
  fetched: FetchedFrom | null;
  width: number;
  height: number;
  maxAgeSeconds: number;
  /** Covers every value the drawing shows, so that a revised value redraws it, across restarts too. */
  stamp: (inputs: PictureInputs, name: PictureName) => string;
  draw: (inputs: PictureInputs, name: PictureName) => Promise<DrawnPicture>;
  /** The data's own newest time. */
  dataTime: (inputs: PictureInputs, name: PictureName) => number | null;
  /** For the plain statement when drawing is impossible. */
  frame: Omit<PictureFrame, 'name'>;
}

const spanMs: Record<SpanName, number> = {
  '6h': 6 * HOUR,
  '24h': DAY,
  '3d': 3 * DAY,
  '7d': 7 * DAY,
  '14d': 14 * DAY,
};
/** A window moves on in steps, so that a picture is redrawn for its data, not for every minute. */
const stepOf: Record<SpanName, number> = {
  '6h': MINUTE,
  '24h': 5 * MINUTE,
  '3d': 15 * MINUTE,
  '7d': 30 * MINUTE,
  '14d': HOUR,
};

const windowOf = (span: SpanName, now: number, step = stepOf[span]) => {
  const to = Math.ceil(now / step) * step;
  return { from: to - spanMs[span], to, now };
};

const newestOf = (points: readonly { time: number }[]) => points.at(-1)?.time ?? null;
const snapshotStamp = (snapshot: Snapshot<unknown> | undefined) => digestOf(snapshot?.value);

/** A picture's drawing and all it needs but the screen that shows it. */
type Drawing = Omit<Kind, 'shown'>;

const plotFrame = (caption: string, credit: string) => ({
  width: PLOT_WIDTH,
  height: PLOT_HEIGHT,
  caption,
  credit,
});

function xray(span: SpanName): Drawing {
  return {
    products: ['goesXrays1Day', 'goesXrays7Day'],
    fetched: null,
    width: PLOT_WIDTH,
    height: PLOT_HEIGHT,
    maxAgeSeconds: stepOf[span] / 1000,
    stamp: (inputs) =>
      `${String(windowOf(span, inputs.now).to)}|${digestOf(inputs.series.xrays())}`,
    dataTime: (inputs) => newestOf(inputs.series.xrays()),
    draw: (inputs, name) =>
      drawXrayPlot({
        name,
        heading: `GOES Röntgenfluss · ${spanTitles[span]}`,
        points: inputs.series.xrays(),
        window: windowOf(span, inputs.now),
        state: { lastData: newestOf(inputs.series.xrays()), staleAfterMs: 15 * MINUTE },
      }),
    frame: plotFrame('GOES Röntgenfluss', 'NOAA SWPC · GOES'),
  };
}

function solarWind(span: SpanName): Drawing {
  const lastData = (inputs: PictureInputs) => {
    const times = [newestOf(inputs.series.wind()), newestOf(inputs.series.field())];
    const known = times.filter((t): t is number => t !== null);
    return known.length === 0 ? null : Math.max(...known);
  };
  return {
    products: ['rtswWind', 'rtswMag'],
    fetched: null,
    width: PLOT_WIDTH,
    height: PLOT_HEIGHT,
    maxAgeSeconds: stepOf[span] / 1000,
    stamp: (inputs) =>
      `${String(windowOf(span, inputs.now).to)}|${digestOf(inputs.series.wind())}|${digestOf(inputs.series.field())}`,
    dataTime: lastData,
    draw: (inputs, name) =>
      drawSolarWindPlot({
        name,
        span,
        wind: inputs.series.wind(),
        field: inputs.series.field(),
        window: windowOf(span, inputs.now),
        state: { lastData: lastData(inputs), staleAfterMs: 15 * MINUTE },
      }),
    frame: plotFrame('Sonnenwind', 'NOAA SWPC RTSW'),
  };
}

function epam(span: SpanName): Drawing {
  // the product has 5-minute rows, so shorter steps would only redraw the same picture
  const step = Math.max(stepOf[span], 5 * MINUTE);
  return {
    products: ['aceEpam'],
    fetched: null,
    width: PLOT_WIDTH,
    height: PLOT_HEIGHT,
    maxAgeSeconds: step / 1000,
    stamp: (inputs) =>
      `${String(windowOf(span, inputs.now, step).to)}|${digestOf(inputs.series.epam())}`,
    dataTime: (inputs) => newestOf(inputs.series.epam()),
    draw: (inputs, name) =>
      drawEpamPlot({
        name,
        span,
        points: inputs.series.epam(),
        window: windowOf(span, inputs.now, step),
        state: { lastData: newestOf(inputs.series.epam()), staleAfterMs: 30 * MINUTE },
      }),
    frame: plotFrame('ACE EPAM Protonen', 'NOAA SWPC · ACE'),
  };
}

function kpIndex(span: SpanName): Drawing {
  const step = 15 * MINUTE;
  return {
    products: ['kp3h'],
    fetched: null,
    width: PLOT_WIDTH,
    height: PLOT_HEIGHT,
    maxAgeSeconds: step / 1000,
    stamp: (inputs) =>
      `${String(windowOf(span, inputs.now, step).to)}|${digestOf(inputs.series.kp())}`,
    dataTime: (inputs) => newestOf(inputs.series.kp()),
    draw: (inputs, name) =>
      drawKpPlot({
        name,
        span,
        points: inputs.series.kp(),
        window: windowOf(span, inputs.now, step),
        // the newest 3-hour value starts 3 hours before it is known, and SWPC may take 6
        state: { lastData: newestOf(inputs.series.kp()), staleAfterMs: 9 * HOUR },
      }),
    frame: plotFrame('Kp-Index', 'NOAA SWPC'),
  };
}

const bucket = (now: number, step: number) => String(Math.ceil(now / step));

const kpForecast: Drawing = {
  products: ['kpForecast'],
  fetched: null,
  width: PLOT_WIDTH,
  height: PLOT_HEIGHT,
  maxAgeSeconds: 600,
  stamp: (inputs) =>
    `${bucket(inputs.now, 10 * MINUTE)}|${snapshotStamp(inputs.latest('kpForecast'))}`,
  dataTime: (inputs) => inputs.latest('kpForecast')?.updated ?? null,
  draw: (inputs, name) =>
    drawKpForecastPlot({
      name,
      points: inputs.latest('kpForecast')?.value ?? [],
      now: inputs.now,
      state: {
        lastData: inputs.latest('kpForecast')?.updated ?? null,
        staleAfterMs: 12 * HOUR,
      },
    }),
  frame: plotFrame('Kp-Vorhersage', 'NOAA SWPC'),
};

/** The newest time among the level's inputs: the nowcast, the minute Kp and Hp30. */
function levelDataTime(inputs: PictureInputs): number | null {
  const times = [
    inputs.latest('ovation')?.updated,
    inputs.latest('kp1m')?.updated,
    inputs.latest('gfzHp30')?.updated,
  ].filter((t): t is number => typeof t === 'number');
  return times.length === 0 ? null : Math.max(...times);
}

const levelStamp = (inputs: PictureInputs, step: number) =>
  [bucket(inputs.now, step), ...levelProducts.map((p) => snapshotStamp(inputs.latest(p)))].join(
    '|',
  );

function map(horizon: Horizon): Drawing {
  return {
    products: levelProducts,
    fetched: null,
    width: MAP_SIZE,
    height: MAP_SIZE,
    maxAgeSeconds: 60,
    stamp: (inputs) => levelStamp(inputs, MINUTE),
    dataTime: levelDataTime,
    draw: (inputs, name) => {
      const view = inputs.horizon(horizon);
      const lastData = levelDataTime(inputs);
      return drawProbabilityMap({
        name,
        horizon,
        ...view,
        lastData,
        stale: lastData !== null && inputs.now - lastData > 30 * MINUTE,
      });
    },
    frame: { width: MAP_SIZE, height: MAP_SIZE, caption: 'Polarlicht', credit: 'NOAA SWPC · GFZ' },
  };
}

const modelFrame = {
  width: MODEL_SIZE,
  height: MODEL_SIZE,
  caption: 'Vorhersagemodell',
  credit: 'NOAA SWPC · GFZ',
};

const realtime: Drawing = {
  products: levelProducts,
  fetched: null,
  width: MODEL_SIZE,
  height: MODEL_SIZE,
  maxAgeSeconds: 300,
  stamp: (inputs) =>
    `${levelStamp(inputs, 5 * MINUTE)}|${digestOf(inputs.series.levels())}|${digestOf(inputs.series.hp30())}`,
  dataTime: levelDataTime,
  draw: (inputs, name) =>
    drawLevelRealtime({
      name,
      levels: inputs.series.levels(),
      kp1m: inputs.latest('kp1m')?.value ?? [],
      hp30: inputs.series.hp30(),
      now: inputs.now,
      state: { lastData: levelDataTime(inputs), staleAfterMs: 30 * MINUTE },
    }),
  frame: modelFrame,
};

const prediction: Drawing = {
  products: levelProducts,
  fetched: null,
  width: MODEL_SIZE,
  height: MODEL_SIZE,
  maxAgeSeconds: 600,
  stamp: (inputs) => levelStamp(inputs, 10 * MINUTE),
  dataTime: (inputs) => inputs.latest('kpForecast')?.updated ?? null,
  draw: (inputs, name) =>
    drawLevelPrediction({
      name,
      forecast: inputs.latest('kpForecast')?.value ?? [],
      current: inputs.horizon('6h').level,
      now: inputs.now,
      state: {
        lastData: inputs.latest('kpForecast')?.updated ?? null,
        staleAfterMs: 12 * HOUR,
      },
    }),
  frame: modelFrame,
};

function fmiMagnetometer(
  product: 'magnetometerTromso' | 'magnetometerKiruna',
  station: string,
): Drawing {
  const points = (inputs: PictureInputs) => inputs.latest(product)?.value ?? [];
  return {
    products: [product],
    fetched: null,
    width: PLOT_WIDTH,
    height: PLOT_HEIGHT,
    maxAgeSeconds: 300,
    stamp: (inputs) => `${bucket(inputs.now, 5 * MINUTE)}|${snapshotStamp(inputs.latest(product))}`,
    dataTime: (inputs) => inputs.latest(product)?.updated ?? null,
    draw: (inputs, name) =>
      drawMagnetometerPlot({
        name,
        station,
        points: points(inputs),
        window: windowOf('24h', inputs.now, 5 * MINUTE),
        state: { lastData: inputs.latest(product)?.updated ?? null, staleAfterMs: 30 * MINUTE },
      }),
    frame: plotFrame(`Magnetometer ${station}`, 'FMI IMAGE (CC BY 4.0)'),
  };
}

interface ProxiedLook {
  width: number;
  height: number;
  caption: string;
  fit: 'cover' | 'contain';
  maxAgeSeconds: number;
  /** Older than this, the picture says since when nothing new came. */
  staleAfterMs: number;
}

/** The credit of a picture whose owner is set up by address: the address's host. */
const hostOf = (address: string | null) => (address === null ? '' : new URL(address).host);

/**
 * A picture of another source. One set up by address (a setting without a default) is credited
 * with the address's host; SDO's, from a fixed source, as `credit`.
 */
function proxied(look: ProxiedLook, fetched: FetchedFrom, fixedCredit = ''): Drawing {
  const { source } = fetched;
  const address = (inputs: PictureInputs) =>
    'setting' in source ? inputs.address(source.setting) : null;
  const unset = (inputs: PictureInputs) => 'setting' in source && address(inputs) === null;
  const credit = (inputs: PictureInputs) =>
    'setting' in source ? hostOf(address(inputs)) : fixedCredit;
  const stale = (inputs: PictureInputs, picture: FetchedPicture) =>
    inputs.now - Math.max(picture.checkedAt, picture.dataTime) > look.staleAfterMs;
  return {
    products: [],
    fetched,
    width: look.width,
    height: look.height,
    maxAgeSeconds: look.maxAgeSeconds,
    stamp: (inputs, name) => {
      if (unset(inputs)) return 'no source';
      const picture = inputs.fetched(name);
      const shown =
        picture === undefined
          ? 'none'
          : `${digestOf(picture.bytes)}|${String(picture.dataTime)}|${stale(inputs, picture) ? 'stale' : 'fresh'}`;
      return `${credit(inputs)}|${shown}`;
    },
    dataTime: (inputs, name) => inputs.fetched(name)?.dataTime ?? null,
    draw: async (inputs, name) => {
      const frame = { name, ...look, credit: credit(inputs) };
      if (unset(inputs)) return drawNoSource(frame);
      const picture = inputs.fetched(name);
      if (picture === undefined) return drawNoData(frame, null);
      const image = await loadImage(Buffer.from(picture.bytes));
      return drawProxied({
        ...frame,
        image,
        dataTime: picture.dataTime,
        stale: stale(inputs, picture),
      });
    },
    frame: { width: look.width, height: look.height, caption: look.caption, credit: '' },
  };
}

/** A sun picture: SDO's latest of a channel, as SDO's file names write it. */
const sdo = (caption: string, sdoChannel: string) =>
  proxied(
    {
      width: 512,
      height: 512,
      caption,
      fit: 'cover',
      maxAgeSeconds: 15 * 60,
      staleAfterMs: 2 * HOUR,
    },
    { source: { sdoChannel }, cadenceMs: 15 * MINUTE, maxBytes: 4 * 1024 * 1024 },
    'NASA/SDO (AIA, HMI)',
  );
const webcam = (caption: string, setting: ProxiedPicture) =>
  proxied(
    {
      width: 960,
      height: 540,
      caption,
      fit: 'cover',
      maxAgeSeconds: 120,
      staleAfterMs: 30 * MINUTE,
    },
    { source: { setting }, cadenceMs: 2 * MINUTE, maxBytes: 8 * 1024 * 1024 },
  );
const samMagnetometer = (caption: string, setting: ProxiedPicture) =>
  proxied(
    {
      width: PLOT_WIDTH,
      height: PLOT_HEIGHT,
      caption,
      fit: 'contain',
      maxAgeSeconds: 600,
      staleAfterMs: HOUR,
    },
    { source: { setting }, cadenceMs: 10 * MINUTE, maxBytes: 8 * 1024 * 1024 },
  );

const on = (shown: Shown, drawing: Drawing): Kind => ({ shown, ...drawing });

export const kinds = {
  'forecast_kavimo_prediction.png': on('forecast', prediction),
  'forecast_kavimo_realtime.png': on('forecast', realtime),
  'kp_forecast_dark.png': on('forecast', kpForecast),
  'xray_flux_6h.png': on('satellites', xray('6h')),
  'xray_flux_24h.png': on('satellites', xray('24h')),
  'xray_flux_3d.png': on('satellites', xray('3d')),
  'xray_flux_7d.png': on('satellites', xray('7d')),
  'dscovr_6h.png': on('satellites', solarWind('6h')),
  'dscovr_24h.png': on('satellites', solarWind('24h')),
  'dscovr_3d.png': on('satellites', solarWind('3d')),
  'dscovr_7d.png': on('satellites', solarWind('7d')),
  'ace_epam_protons_6h.png': on('satellites', epam('6h')),
  'ace_epam_protons_24h.png': on('satellites', epam('24h')),
  'ace_epam_protons_3d.png': on('satellites', epam('3d')),
  'ace_epam_protons_7d.png': on('satellites', epam('7d')),
  'sdo_hmiif_mid.jpg': on('sun', sdo('SDO HMI · Sonnenflecken', 'HMIIF')),
  'sdo_hmibc_mid.jpg': on('sun', sdo('SDO HMI · Magnetogramm', 'HMIBC')),
  'sdo_aia304_mid.jpg': on('sun', sdo('SDO AIA 304 Å', '0304')),
  'sdo_aia193_mid.jpg': on('sun', sdo('SDO AIA 193 Å', '0193')),
  'sdo_aia94_mid.jpg': on('sun', sdo('SDO AIA 94 Å', '0094')),
  'aurora_probability_kavimo_now.png': on('activity', map('now')),
  'aurora_probability_kavimo_1h.png': on('activity', map('1h')),
  'aurora_probability_kavimo_6h.png': on('activity', map('6h')),
  'mag_tgo.png': on('activity', fmiMagnetometer('magnetometerTromso', 'Tromsø (TRO)')),
  'mag_kiruna.png': on('activity', fmiMagnetometer('magnetometerKiruna', 'Kiruna (KIR)')),
  'mag_hammoor.png': on('activity', samMagnetometer('Magnetometer Hammoor (SAM)', 'mag_hammoor')),
  'mag_moebris.png': on('activity', samMagnetometer('Magnetometer Mömbris (SAM)', 'mag_moebris')),
  'kp_index_3d.png': on('activity', kpIndex('3d')),
  'kp_index_7d.png': on('activity', kpIndex('7d')),
  'kp_index_14d.png': on('activity', kpIndex('14d')),
  'cam_porjus_north.jpg': on('activity', webcam('Webcam Porjus · Norden', 'cam_porjus_north')),
  'cam_porjus_west.jpg': on('activity', webcam('Webcam Porjus · Westen', 'cam_porjus_west')),
  'cam_porjus_east.jpg': on('activity', webcam('Webcam Porjus · Osten', 'cam_porjus_east')),
  'cam_kiruna.jpg': on('activity', webcam('Allsky-Kamera Kiruna (IRF)', 'cam_kiruna')),
  'cam_dwd_lindenberg.jpg': on(
    'activity',
    webcam('Himmelskamera Lindenberg (DWD)', 'cam_dwd_lindenberg'),
  ),
} as const satisfies Record<string, Kind>;

export const pictureNames = Object.keys(kinds) as readonly PictureName[];

export const isPictureName = (name: string): name is PictureName => Object.hasOwn(kinds, name);
