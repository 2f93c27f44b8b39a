import { useMemo } from 'react';
import { defaultPosition } from './LocationDetails';
import { TonightCard } from './TonightCard';
import type { PositionState } from './useDevicePosition';

/** The tonight card for where the location details stand: Berlin until the device's is known. */
export function TonightCardAt({ position }: { position: PositionState }) {
  const known = position.kind === 'known' ? position.position : null;
  const here = useMemo(
    () => (known === null ? defaultPosition : { ...known, elevation: 0 }),
    [known],
  );
  return <TonightCard position={here} isDevicePosition={known !== null} />;
}
