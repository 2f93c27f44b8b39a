import { useMemo } from 'react';
import { useAppSelector } from '@/state/hooks';
import { selectChosenPlace } from '@/state/places';
import { defaultPosition } from './LocationDetails';
import { TonightCard } from './TonightCard';
import type { PositionState } from './useDevicePosition';

/**
 * The tonight card for the chosen place, or for where the location details stand: Berlin until
 * the device's position is known.
 */
export function TonightCardAt({ position }: { position: PositionState }) {
  const known = position.kind === 'known' ? position.position : null;
  const place = useAppSelector(selectChosenPlace);
  const at = useMemo(() => {
    if (place !== null)
      return { latitude: place.latitude, longitude: place.longitude, elevation: 0 };
    return known === null ? defaultPosition : { ...known, elevation: 0 };
  }, [known, place]);
  return (
    <TonightCard
      position={at}
      place={place}
      device={known}
      deviceAsking={position.kind === 'asking'}
    />
  );
}
