// The image variants of the sun screen: the text key prefix of each tab and its addresses.
// The texts of a tab are `<prefix>.tab`, `<prefix>.instrument` and `<prefix>.description`.
import { cdnUrl, lascoUrls } from '@/services/endpoints';

export interface SdoTab {
  readonly textKey: string;
  readonly file: string;
}

export const sdoHmiTabs = [
  { textKey: 'sdo.sunspots', file: 'sdo_hmiif_mid.jpg' },
  { textKey: 'sdo.magnetogram', file: 'sdo_hmibc_mid.jpg' },
] as const satisfies readonly SdoTab[];

// The third file is "aia94" although its texts are under "aia094".
export const sdoAiaTabs = [
  { textKey: 'sdoAia.aia304', file: 'sdo_aia304_mid.jpg' },
  { textKey: 'sdoAia.aia193', file: 'sdo_aia193_mid.jpg' },
  { textKey: 'sdoAia.aia094', file: 'sdo_aia94_mid.jpg' },
] as const satisfies readonly SdoTab[];

export const sdoImageAlt = 'SDO';

export const sohoTabs = [
  { textKey: 'soho.lascoC2', camera: 'c2' },
  { textKey: 'soho.lascoC3', camera: 'c3' },
] as const;

export const sohoFrameSize = { width: 512, height: 512 } as const;

export function sdoAddress(tab: SdoTab): string {
  return cdnUrl(tab.file);
}

export function sohoAddresses(tab: (typeof sohoTabs)[number]) {
  const { still, frameList } = lascoUrls[tab.camera];
  return { initialImageUrl: still, jsonUrl: frameList };
}
