import { useTranslation } from 'react-i18next';
import { serviceConfig } from '@/services/config';
import { LoadingSpinner } from '@/ui/LoadingSpinner';
import { probabilityLevelColor } from './auroraColors';
import { readProbabilityLevel } from './auroraAnswers';
import { useServiceAnswer } from './useServiceAnswer';
import './AuroraProbability.css';

const PROBABILITY_URL = `${serviceConfig.apiBaseUrl}/aurora/probability`;

export function AuroraProbability() {
  const { t } = useTranslation('aurora');
  const level = useServiceAnswer(PROBABILITY_URL, readProbabilityLevel);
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
