/*
 * Hands the AIA tab list to the shared SDO image panel.
 */
import { SdoImagePanel } from './SdoImagePanel';
import { sdoAiaTabs } from './sunImages';

export function SdoAiaPanel() {
  return <SdoImagePanel tabs={sdoAiaTabs} />;
}
