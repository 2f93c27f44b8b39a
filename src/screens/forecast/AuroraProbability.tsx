import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { takeEarly } from '@/services/earlyAnswers';
import { auroraProbabilityUrl } from '@/services/endpoints';
import { LoadingSpinner } from '@/ui/LoadingSpinner';
import { probabilityLevelColor } from './auroraColors';
import { readProbabilityLevel } from './auroraAnswers';
import { useServiceAnswer } from '@/services/useServiceAnswer';
import './AuroraProbability.css';

interface AuroraProbabilityProps {
  /** Called once the level shows, so that the screen's slower blocks can start after it. */
  onShown?: () => void;
}

export function AuroraProbability({ onShown }: AuroraProbabilityProps) {
  const { t } = useTranslation('aurora');
  // at a start on this screen the request went out with the app's first code (main.tsx)
  const level = useServiceAnswer(auroraProbabilityUrl, readProbabilityLevel, takeEarly);
  const shown = level !== undefined;
  useEffect(() => {
    if (shown) onShown?.();
  }, [shown, onShown]);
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
