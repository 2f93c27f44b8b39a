// Every picture the image service knows, by file name. Nothing is read from disk by request path.
import type { DrawContext } from './drawContext';
import type { Picture } from './imageCache';
import {
  drawEpam,
  drawKpForecast,
  drawKpIndex,
  drawMagnetometer,
  drawSolarWind,
  drawXraySpan,
  type SpanName,
  type Station,
} from './draw/plots';
import { drawProbabilityMap, drawSun, drawWebcam, type SdoLook } from './draw/pictures';

/**
 * The common signature lets the `/cdn/:file` route call whatever entry it finds with nothing but
 * the request's context. Which variant to draw has to be fixed beforehand, in the entry itself.
 */
type Draw = (ctx: DrawContext) => Promise<Picture>;

/**
 * This and the helpers below take the variant first and return a function that waits for the
 * context, so building the table draws nothing.
 */
const xray =
  (span: SpanName): Draw =>
  (ctx) =>
    drawXraySpan(ctx, span);
const wind =
  (span: SpanName): Draw =>
  (ctx) =>
    drawSolarWind(ctx, span);
const epam =
  (span: SpanName): Draw =>
  (ctx) =>
    drawEpam(ctx, span);
const kp =
  (span: SpanName): Draw =>
  (ctx) =>
    drawKpIndex(ctx, span);
const magnetometer =
  (station: Station): Draw =>
  (ctx) =>
    drawMagnetometer(ctx, station);
const sun =
  (look: SdoLook): Draw =>
  (ctx) =>
    drawSun(ctx.name, look, ctx.scenario.name, ctx.madeAt);
/** Probability maps; `shift` moves the edge north for older or forecast views. */
const map =
  (shift: number): Draw =>
  (ctx) =>
    drawProbabilityMap(ctx.name, ctx.scenario.level, shift, ctx.madeAt);
/**
 * `quietness` is taken off the scenario's level and the result stops at 0: with 3, a level of 5 is
 * drawn as 2 and a level of 2 as 0, never as a negative level.
 */
const cam =
  (place: string, quietness = 0): Draw =>
  (ctx) =>
    drawWebcam(ctx.name, place, Math.max(0, ctx.scenario.level - quietness), ctx.madeAt);

/**
 * `satisfies` checks that each value is a `Draw`, while `as const` without a type annotation keeps
 * the file names as literal keys for the type system. `drawKpForecast` stands here bare because it
 * has no variant to fix.
 */
export const cdnFiles = {
  'forecast_kavimo_prediction.png': map(-1),
  'forecast_kavimo_realtime.png': map(0),
  'kp_forecast_dark.png': drawKpForecast,
  'xray_flux_6h.png': xray('6h'),
  'xray_flux_24h.png': xray('24h'),
  'xray_flux_3d.png': xray('3d'),
  'xray_flux_7d.png': xray('7d'),
  'dscovr_6h.png': wind('6h'),
  'dscovr_24h.png': wind('24h'),
  'dscovr_3d.png': wind('3d'),
  'dscovr_7d.png': wind('7d'),
  'ace_epam_protons_6h.png': epam('6h'),
  'ace_epam_protons_24h.png': epam('24h'),
  'ace_epam_protons_3d.png': epam('3d'),
  'ace_epam_protons_7d.png': epam('7d'),
  'sdo_hmiif_mid.jpg': sun('sdo_hmiif_mid'),
  'sdo_hmibc_mid.jpg': sun('sdo_hmibc_mid'),
  'sdo_aia304_mid.jpg': sun('sdo_aia304_mid'),
  'sdo_aia193_mid.jpg': sun('sdo_aia193_mid'),
  'sdo_aia94_mid.jpg': sun('sdo_aia94_mid'),
  'aurora_probability_kavimo_now.png': map(0),
  'aurora_probability_kavimo_1h.png': map(0.8),
  'aurora_probability_kavimo_6h.png': map(1.6),
  'mag_tgo.png': magnetometer('mag_tgo'),
  'mag_kiruna.png': magnetometer('mag_kiruna'),
  'mag_hammoor.png': magnetometer('mag_hammoor'),
  'mag_moebris.png': magnetometer('mag_moebris'),
  'kp_index_3d.png': kp('3d'),
  'kp_index_7d.png': kp('7d'),
  'kp_index_14d.png': kp('14d'),
  'cam_porjus_north.jpg': cam('Porjus, Blick nach Norden'),
  'cam_porjus_west.jpg': cam('Porjus, Blick nach Westen', 1),
  'cam_porjus_east.jpg': cam('Porjus, Blick nach Osten', 1),
  'cam_kiruna.jpg': cam('Kiruna'),
  'cam_dwd_lindenberg.jpg': cam('Lindenberg', 3),
} as const satisfies Record<string, Draw>;

/**
 * A map finds only its own entries. Looked up on the plain object, a requested name such as
 * `constructor` would yield an inherited property instead of undefined, and the route would not
 * answer 404.
 */
export const cdnTable: ReadonlyMap<string, Draw> = new Map(Object.entries(cdnFiles));
