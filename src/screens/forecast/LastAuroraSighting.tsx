/*
 * Shows the date, brightness grade and observer count of one aurora sighting, fetched from the
 * service and parsed by readSighting. The grade picks both the text's colour class and its
 * translated name.
 */
import { useTranslation } from 'react-i18next';
import { auroraSightingsUrl } from '@/services/endpoints';
import { formatDate } from '@/time/formatDateTime';
import { LoadingSpinner } from '@/ui/LoadingSpinner';
import { sightingBrightnessColor } from './auroraColors';
import { readSighting } from './auroraAnswers';
import { useServiceAnswer } from '@/services/useServiceAnswer';
import './LastAuroraSighting.css';

export function LastAuroraSighting() {
  const { t } = useTranslation(['forecast', 'aurora']);
  const sighting = useServiceAnswer(auroraSightingsUrl, readSighting);
  // Any falsy value keeps the spinner, so waiting and having no sighting look the same here, and
  // the fields below are read only past this check.
  if (!sighting) {
    return (
      <div className="LastAuroraSighting__loading">
        <LoadingSpinner />
      </div>
    );
  }
  return (
    <div className="LastAuroraSighting">
      <div>
        {t('sighting.date')} <b>{formatDate(sighting.date)}</b>
      </div>
      <div>
        {t('sighting.brightness')}{' '}
        <b className={sightingBrightnessColor(sighting.brightness)}>
          {t(`aurora:brightness.${String(sighting.brightness)}`)}
        </b>
      </div>
      <div>
        {t('sighting.observers')} <b>{String(sighting.sightings)}</b>
      </div>
    </div>
  );
}
