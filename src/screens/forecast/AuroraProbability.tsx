import { useTranslation } from 'react-i18next';
import { auroraProbabilityUrl } from '@/services/endpoints';
import { LoadingSpinner } from '@/ui/LoadingSpinner';
import { probabilityLevelColor } from './auroraColors';
import { readProbabilityLevel } from './auroraAnswers';
import { useServiceAnswer } from '@/services/useServiceAnswer';
import './AuroraProbability.css';

export function AuroraProbability() {
  const { t } = useTranslation('aurora');
  const level = useServiceAnswer(auroraProbabilityUrl, readProbabilityLevel);
  return (
    <div className="AuroraProbability">
      {level === undefined ? (
        <LoadingSpinner />
      ) : (
        <span className={probabilityLevelColor(level)}>
          {t(`auroraProbability.${String(level)}`)}
        </span>
      )}
    </div>
  );
}
