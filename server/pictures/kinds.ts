// Every picture name of the screens on the live source: what it is drawn (or proxied) from, the
// stamp that changes exactly when its drawing would, how long a cache may keep it, and the drawing.
import { loadImage } from '@napi-rs/canvas';
import type { Snapshot } from '../collector/collector';
import type { cdnFiles } from '../catalog';
import type { ProductName, ProductValue } from '../upstreams/catalog';
import type { ProxiedPicture } from '../upstreams/pictureSettings';
import type {
  EpamPoint,
  FieldPoint,
  KpPoint,
  OvationGrid,
  WindPoint,
  XrayPoint,
} from '../upstreams/types';
import { DAY, HOUR, MINUTE } from '../timeText';
import type { FetchedPicture } from './fetcher';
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

export type PictureName = keyof typeof cdnFiles;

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
  /** Collector products whose new values redraw the picture. */
  products: readonly ProductName[];
  /** Fetched from another source rather than drawn from numbers. */
  proxied: boolean;
  width: number;
  height: number;
  maxAgeSeconds: number;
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
const seriesStamp = (points: readonly { time: number }[]) =>
  `${String(newestOf(points))}:${String(points.length)}`;
const fetchedStamp = (snapshot: { fetchedAt: number } | undefined) =>
  String(snapshot?.fetchedAt ?? 'none');

const plotFrame = (caption: string, credit: string) => ({
  width: PLOT_WIDTH,
  height: PLOT_HEIGHT,
  caption,
  credit,
});

function xray(span: SpanName): Kind {
  return {
    products: ['goesXrays1Day', 'goesXrays7Day'],
    proxied: false,
    width: PLOT_WIDTH,
    height: PLOT_HEIGHT,
    maxAgeSeconds: stepOf[span] / 1000,
    stamp: (inputs) =>
      `${String(windowOf(span, inputs.now).to)}|${seriesStamp(inputs.series.xrays())}`,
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

function solarWind(span: SpanName): Kind {
  const lastData = (inputs: PictureInputs) => {
    const times = [newestOf(inputs.series.wind()), newestOf(inputs.series.field())];
    const known = times.filter((t): t is number => t !== null);
    return known.length === 0 ? null : Math.max(...known);
  };
  return {
    products: ['rtswWind', 'rtswMag'],
    proxied: false,
    width: PLOT_WIDTH,
    height: PLOT_HEIGHT,
    maxAgeSeconds: stepOf[span] / 1000,
    stamp: (inputs) =>
      `${String(windowOf(span, inputs.now).to)}|${seriesStamp(inputs.series.wind())}|${seriesStamp(inputs.series.field())}`,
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

function epam(span: SpanName): Kind {
  // the product has 5-minute rows, so shorter steps would only redraw the same picture
  const step = Math.max(stepOf[span], 5 * MINUTE);
  return {
    products: ['aceEpam'],
    proxied: false,
    width: PLOT_WIDTH,
    height: PLOT_HEIGHT,
    maxAgeSeconds: step / 1000,
    stamp: (inputs) =>
      `${String(windowOf(span, inputs.now, step).to)}|${seriesStamp(inputs.series.epam())}`,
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

function kpIndex(span: SpanName): Kind {
  const step = 15 * MINUTE;
  return {
    products: ['kp3h'],
    proxied: false,
    width: PLOT_WIDTH,
    height: PLOT_HEIGHT,
    maxAgeSeconds: step / 1000,
    stamp: (inputs) =>
      `${String(windowOf(span, inputs.now, step).to)}|${seriesStamp(inputs.series.kp())}`,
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

const kpForecast: Kind = {
  products: ['kpForecast'],
  proxied: false,
  width: PLOT_WIDTH,
  height: PLOT_HEIGHT,
  maxAgeSeconds: 600,
  stamp: (inputs) =>
    `${bucket(inputs.now, 10 * MINUTE)}|${fetchedStamp(inputs.latest('kpForecast'))}`,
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

const levelProducts = ['ovation', 'kp1m', 'kpForecast', 'gfzHp30'] as const;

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
  [bucket(inputs.now, step), ...levelProducts.map((p) => fetchedStamp(inputs.latest(p)))].join('|');

function map(horizon: Horizon): Kind {
  return {
    products: levelProducts,
    proxied: false,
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

const realtime: Kind = {
  products: levelProducts,
  proxied: false,
  width: MODEL_SIZE,
  height: MODEL_SIZE,
  maxAgeSeconds: 300,
  stamp: (inputs) =>
    `${levelStamp(inputs, 5 * MINUTE)}|${seriesStamp(inputs.series.levels())}|${seriesStamp(inputs.series.hp30())}`,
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

const prediction: Kind = {
  products: levelProducts,
  proxied: false,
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
): Kind {
  const points = (inputs: PictureInputs) => inputs.latest(product)?.value ?? [];
  return {
    products: [product],
    proxied: false,
    width: PLOT_WIDTH,
    height: PLOT_HEIGHT,
    maxAgeSeconds: 300,
    stamp: (inputs) => `${bucket(inputs.now, 5 * MINUTE)}|${fetchedStamp(inputs.latest(product))}`,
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
 * A picture of another source. `settable` names the setting of a source without a default
 * address; without it the picture has a fixed source (SDO) credited as `credit`.
 */
function proxied(
  look: ProxiedLook,
  source: { settable: ProxiedPicture } | { credit: string },
): Kind {
  const unset = (inputs: PictureInputs) =>
    'settable' in source && inputs.address(source.settable) === null;
  const credit = (inputs: PictureInputs) =>
    'settable' in source ? hostOf(inputs.address(source.settable)) : source.credit;
  const stale = (inputs: PictureInputs, picture: FetchedPicture) =>
    inputs.now - Math.max(picture.checkedAt, picture.dataTime) > look.staleAfterMs;
  return {
    products: [],
    proxied: true,
    width: look.width,
    height: look.height,
    maxAgeSeconds: look.maxAgeSeconds,
    stamp: (inputs, name) => {
      if (unset(inputs)) return 'no source';
      const picture = inputs.fetched(name);
      if (picture === undefined) return 'none';
      return `${String(picture.fetchedAt)}|${stale(inputs, picture) ? 'stale' : 'fresh'}`;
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

const SDO_CREDIT = 'NASA/SDO (AIA, HMI)';
const sdo = (caption: string) =>
  proxied(
    {
      width: 512,
      height: 512,
      caption,
      fit: 'cover',
      maxAgeSeconds: 15 * 60,
      staleAfterMs: 2 * HOUR,
    },
    { credit: SDO_CREDIT },
  );
const webcam = (caption: string, settable: ProxiedPicture) =>
  proxied(
    {
      width: 960,
      height: 540,
      caption,
      fit: 'cover',
      maxAgeSeconds: 120,
      staleAfterMs: 30 * MINUTE,
    },
    { settable },
  );
const samMagnetometer = (caption: string, settable: ProxiedPicture) =>
  proxied(
    {
      width: PLOT_WIDTH,
      height: PLOT_HEIGHT,
      caption,
      fit: 'contain',
      maxAgeSeconds: 600,
      staleAfterMs: HOUR,
    },
    { settable },
  );

/** The SDO channel of each sun picture in the names of SDO's latest pictures. */
export const sdoChannels = {
  'sdo_hmiif_mid.jpg': 'HMIIF',
  'sdo_hmibc_mid.jpg': 'HMIBC',
  'sdo_aia304_mid.jpg': '0304',
  'sdo_aia193_mid.jpg': '0193',
  'sdo_aia94_mid.jpg': '0094',
} as const satisfies Partial<Record<PictureName, string>>;

/** The pictures of sources whose address is a setting, by the setting's picture. */
export const settablePictures = {
  'cam_porjus_north.jpg': 'cam_porjus_north',
  'cam_porjus_west.jpg': 'cam_porjus_west',
  'cam_porjus_east.jpg': 'cam_porjus_east',
  'cam_kiruna.jpg': 'cam_kiruna',
  'cam_dwd_lindenberg.jpg': 'cam_dwd_lindenberg',
  'mag_hammoor.png': 'mag_hammoor',
  'mag_moebris.png': 'mag_moebris',
} as const satisfies Partial<Record<PictureName, ProxiedPicture>>;

export const kinds = {
  'forecast_kavimo_prediction.png': prediction,
  'forecast_kavimo_realtime.png': realtime,
  'kp_forecast_dark.png': kpForecast,
  'xray_flux_6h.png': xray('6h'),
  'xray_flux_24h.png': xray('24h'),
  'xray_flux_3d.png': xray('3d'),
  'xray_flux_7d.png': xray('7d'),
  'dscovr_6h.png': solarWind('6h'),
  'dscovr_24h.png': solarWind('24h'),
  'dscovr_3d.png': solarWind('3d'),
  'dscovr_7d.png': solarWind('7d'),
  'ace_epam_protons_6h.png': epam('6h'),
  'ace_epam_protons_24h.png': epam('24h'),
  'ace_epam_protons_3d.png': epam('3d'),
  'ace_epam_protons_7d.png': epam('7d'),
  'sdo_hmiif_mid.jpg': sdo('SDO HMI · Sonnenflecken'),
  'sdo_hmibc_mid.jpg': sdo('SDO HMI · Magnetogramm'),
  'sdo_aia304_mid.jpg': sdo('SDO AIA 304 Å'),
  'sdo_aia193_mid.jpg': sdo('SDO AIA 193 Å'),
  'sdo_aia94_mid.jpg': sdo('SDO AIA 94 Å'),
  'aurora_probability_kavimo_now.png': map('now'),
  'aurora_probability_kavimo_1h.png': map('1h'),
  'aurora_probability_kavimo_6h.png': map('6h'),
  'mag_tgo.png': fmiMagnetometer('magnetometerTromso', 'Tromsø (TRO)'),
  'mag_kiruna.png': fmiMagnetometer('magnetometerKiruna', 'Kiruna (KIR)'),
  'mag_hammoor.png': samMagnetometer('Magnetometer Hammoor (SAM)', 'mag_hammoor'),
  'mag_moebris.png': samMagnetometer('Magnetometer Mömbris (SAM)', 'mag_moebris'),
  'kp_index_3d.png': kpIndex('3d'),
  'kp_index_7d.png': kpIndex('7d'),
  'kp_index_14d.png': kpIndex('14d'),
  'cam_porjus_north.jpg': webcam('Webcam Porjus · Norden', 'cam_porjus_north'),
  'cam_porjus_west.jpg': webcam('Webcam Porjus · Westen', 'cam_porjus_west'),
  'cam_porjus_east.jpg': webcam('Webcam Porjus · Osten', 'cam_porjus_east'),
  'cam_kiruna.jpg': webcam('Allsky-Kamera Kiruna (IRF)', 'cam_kiruna'),
  'cam_dwd_lindenberg.jpg': webcam('Himmelskamera Lindenberg (DWD)', 'cam_dwd_lindenberg'),
} as const satisfies Record<PictureName, Kind>;

export const isPictureName = (name: string): name is PictureName => Object.hasOwn(kinds, name);
