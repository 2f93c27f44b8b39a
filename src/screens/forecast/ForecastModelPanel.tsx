import { useTranslation } from 'react-i18next';
import { cdnUrl } from '@/services/endpoints';
import { TabbedImagePanel } from '@/ui/TabbedImagePanel';
import { forecastModelFiles } from './forecastImages';

const ADDRESSES = forecastModelFiles.map(cdnUrl);

/** The forecast model's prediction and real-time view; the panel keeps its own tab. */
export function ForecastModelPanel() {
  const { t } = useTranslation('forecast');
  return (
    <TabbedImagePanel
      tabs={[t('kavimo.forecast'), t('kavimo.activity')]}
      addresses={ADDRESSES}
      alt={t('kavimo.imageAlt')}
    />
  );
}
