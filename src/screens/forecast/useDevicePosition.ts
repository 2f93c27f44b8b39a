import { useEffect, useState } from 'react';
import { requestDevicePosition, type DevicePosition } from '@/platform/position';

/** The device position as the screen knows it: still asked, refused or unavailable, or known. */
export type PositionState =
  { kind: 'asking' } | { kind: 'none' } | { kind: 'known'; position: DevicePosition };

/**
 * Asks for the device position once when the screen is shown; the location details, the tonight
 * card and the sighting report all use this one answer.
 */
export function useDevicePosition(): PositionState {
  const [state, setState] = useState<PositionState>({ kind: 'asking' });
  useEffect(() => {
    let shown = true;
    requestDevicePosition().then(
      (position) => {
        if (shown) setState({ kind: 'known', position });
      },
      () => {
        if (shown) setState({ kind: 'none' });
      },
    );
    return () => {
      shown = false;
    };
  }, []);
  return state;
}
