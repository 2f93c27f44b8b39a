/*
 * Hands the HMI tab list to the shared SDO image panel.
 */
import { SdoImagePanel } from './SdoImagePanel';
import { sdoHmiTabs } from './sunImages';

export function SdoHmiPanel() {
  return <SdoImagePanel tabs={sdoHmiTabs} />;
}
