// The time spans of the satellite plots and the image file of each span, per satellite.
import { cdnUrl } from '@/services/endpoints';

export const spanLabels = ['6h', '24h', '3d', '7d'] as const;

/** "24h", the span every card starts at. */
export const initialSpanIndex = 1;

export const satellitePlotFiles = {
  goes: ['xray_flux_6h.png', 'xray_flux_24h.png', 'xray_flux_3d.png', 'xray_flux_7d.png'],
  dscovr: ['dscovr_6h.png', 'dscovr_24h.png', 'dscovr_3d.png', 'dscovr_7d.png'],
  ace: [
    'ace_epam_protons_6h.png',
    'ace_epam_protons_24h.png',
    'ace_epam_protons_3d.png',
    'ace_epam_protons_7d.png',
  ],
} as const;

export type Satellite = keyof typeof satellitePlotFiles;

export function satellitePlotAddresses(satellite: Satellite): string[] {
  return satellitePlotFiles[satellite].map(cdnUrl);
}
