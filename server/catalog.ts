// Every picture the image service knows, by file name. Nothing is read from disk by request path.
import type { Picture } from './imageCache';
import type { Scenario } from './scenarios';
import { placeholder } from './draw/placeholder';

export interface DrawContext {
  name: string;
  scenario: Scenario;
  /** The moment the sample data are shifted to end at. */
  now: number;
  /** Added to a sample time to give the time shown. */
  offset: number;
  madeAt: number;
}

export interface CatalogEntry {
  width: number;
  height: number;
  draw?: (ctx: DrawContext, width: number, height: number) => Picture;
}

const plot = { width: 800, height: 500 } as const;
const sun = { width: 512, height: 512 } as const;
const map = { width: 700, height: 700 } as const;
const cam = { width: 960, height: 540 } as const;

export const cdnFiles: Record<string, CatalogEntry> = {
  'forecast_kavimo_prediction.png': map,
  'forecast_kavimo_realtime.png': map,
  'kp_forecast_dark.png': plot,
  'xray_flux_6h.png': plot,
  'xray_flux_24h.png': plot,
  'xray_flux_3d.png': plot,
  'xray_flux_7d.png': plot,
  'dscovr_6h.png': plot,
  'dscovr_24h.png': plot,
  'dscovr_3d.png': plot,
  'dscovr_7d.png': plot,
  'ace_epam_protons_6h.png': plot,
  'ace_epam_protons_24h.png': plot,
  'ace_epam_protons_3d.png': plot,
  'ace_epam_protons_7d.png': plot,
  'sdo_hmiif_mid.jpg': sun,
  'sdo_hmibc_mid.jpg': sun,
  'sdo_aia304_mid.jpg': sun,
  'sdo_aia193_mid.jpg': sun,
  'sdo_aia94_mid.jpg': sun,
  'aurora_probability_kavimo_now.png': map,
  'aurora_probability_kavimo_1h.png': map,
  'aurora_probability_kavimo_6h.png': map,
  'mag_tgo.png': plot,
  'mag_kiruna.png': plot,
  'mag_hammoor.png': plot,
  'mag_moebris.png': plot,
  'kp_index_3d.png': plot,
  'kp_index_7d.png': plot,
  'kp_index_14d.png': plot,
  'cam_porjus_north.jpg': cam,
  'cam_porjus_west.jpg': cam,
  'cam_porjus_east.jpg': cam,
  'cam_kiruna.jpg': cam,
  'cam_dwd_lindenberg.jpg': cam,
};

export function drawEntry(entry: CatalogEntry, ctx: DrawContext): Picture {
  return entry.draw !== undefined
    ? entry.draw(ctx, entry.width, entry.height)
    : placeholder(ctx.name, entry.width, entry.height, ctx.madeAt);
}
