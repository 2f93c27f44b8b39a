// The image variants of the activity screen: tab label (a text key or a fixed label) and file per index.
import { cdnUrl } from '@/services/endpoints';

export const probabilityMapTabs = [
  { textKey: 'probabilityMap.now', file: 'aurora_probability_kavimo_now.png' },
  { textKey: 'probabilityMap.1h', file: 'aurora_probability_kavimo_1h.png' },
  { textKey: 'probabilityMap.6h', file: 'aurora_probability_kavimo_6h.png' },
] as const;

export const magnetometerTabs = [
  { label: 'TGO', file: 'mag_tgo.png' },
  { label: 'Kiruna', file: 'mag_kiruna.png' },
  { label: 'Hammoor', file: 'mag_hammoor.png' },
  { label: 'Mömbris', file: 'mag_moebris.png' },
] as const;

export const kpIndexTabs = [
  { label: '3d', file: 'kp_index_3d.png' },
  { label: '7d', file: 'kp_index_7d.png' },
  { label: '14d', file: 'kp_index_14d.png' },
] as const;

/** North, west, east: the order the directions are offered in. */
export const porjusTabs = [
  { textKey: 'webcams.porjus.north.tab', file: 'cam_porjus_north.jpg' },
  { textKey: 'webcams.porjus.west.tab', file: 'cam_porjus_west.jpg' },
  { textKey: 'webcams.porjus.east.tab', file: 'cam_porjus_east.jpg' },
] as const;

export const singleWebcams = {
  kiruna: { file: 'cam_kiruna.jpg', alt: 'webcam kiruna' },
  lindenberg: { file: 'cam_dwd_lindenberg.jpg', alt: 'webcam lindenberg' },
} as const;

export const activityImageAlt = {
  probabilityMap: 'polarlicht wahrscheinlichkeit',
  magnetometer: 'magnetometer',
  kpIndex: 'kp-index',
  porjus: 'webcam porjus',
} as const;

export function cdnAddresses(tabs: readonly { file: string }[]): string[] {
  return tabs.map((tab) => cdnUrl(tab.file));
}
