import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { DevicePosition } from '@/platform/position';
import { Button } from '@/ui/Button';
import { LoadingSpinner } from '@/ui/LoadingSpinner';
import { deferredBlock } from '../deferredBlock';

// The chooser and its town list load only when someone opens it: the card itself stays light.
const chooser = deferredBlock(() => import('./PlaceChooser').then((module) => module.PlaceChooser));

type Stage = 'closed' | 'loading' | 'failed' | 'open';

/** The button that names the card's place and opens the chooser below it. */
export function PlaceControl({
  placeName,
  device,
}: {
  /** The chosen place's name; null for "Hier". */
  placeName: string | null;
  device: DevicePosition | null;
}) {
  const { t } = useTranslation('forecast');
  const [stage, setStage] = useState<Stage>('closed');
  const open = () => {
    setStage('loading');
    chooser.preload().then(
      () => {
        setStage((now) => (now === 'loading' ? 'open' : now));
      },
      () => {
        setStage((now) => (now === 'loading' ? 'failed' : now));
      },
    );
  };
  const close = () => {
    setStage('closed');
  };

  return (
    <div className="TonightCard__place">
      <Button
        className="TonightCard__placeButton"
        onClick={stage === 'closed' || stage === 'failed' ? open : close}
      >
        {t('tonight.place.open', { place: placeName ?? t('tonight.place.here') })}
      </Button>
      {stage === 'loading' && <LoadingSpinner />}
      {stage === 'failed' && <p className="TonightCard__note">{t('tonight.place.loadFailed')}</p>}
      {stage === 'open' && <chooser.Block device={device} onClose={close} />}
    </div>
  );
}
