// The device position, asked once: the Capacitor plug-in inside the phone build, the browser's own
// geolocation on the web. Coordinates from either enter unchecked and are narrowed here.
import { isRecord } from '@/services/isRecord';
import { hasNativeBridge } from './nativeBridge';

export interface DevicePosition {
  /** Degrees, north positive. */
  latitude: number;
  /** Degrees, east positive. */
  longitude: number;
}

export interface PositionService {
  /** Resolves with the current position; rejects when it is refused, unavailable or unreadable. */
  currentPosition(): Promise<DevicePosition>;
}

/** A position whose coordinates are finite numbers within their ranges, else undefined. */
export function readCoordinates(coords: unknown): DevicePosition | undefined {
  if (!isRecord(coords)) return undefined;
  const { latitude, longitude } = coords;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return undefined;
  if (!Number.isFinite(latitude) || Math.abs(latitude) > 90) return undefined;
  if (!Number.isFinite(longitude) || Math.abs(longitude) > 180) return undefined;
  return { latitude, longitude };
}

function checked(coords: unknown): DevicePosition {
  const position = readCoordinates(coords);
  if (!position) throw new Error('unreadable position');
  return position;
}

function browserGeolocation(): Geolocation | undefined {
  return typeof navigator !== 'undefined' && 'geolocation' in navigator
    ? navigator.geolocation
    : undefined;
}

export function browserPositionService(
  geolocation: Geolocation | undefined = browserGeolocation(),
): PositionService {
  return {
    currentPosition: () =>
      new Promise((resolve, reject) => {
        if (!geolocation) {
          reject(new Error('no geolocation'));
          return;
        }
        // The service's default options: no timeout, no high accuracy, no cached age.
        geolocation.getCurrentPosition(
          (position) => {
            try {
              resolve(checked(position.coords));
            } catch (error: unknown) {
              reject(error instanceof Error ? error : new Error('unreadable position'));
            }
          },
          (error) => {
            reject(new Error(error.message));
          },
        );
      }),
  };
}

export const nativePositionService: PositionService = {
  async currentPosition() {
    const { Geolocation } = await import('@capacitor/geolocation');
    const position: unknown = await Geolocation.getCurrentPosition();
    return checked(isRecord(position) ? position.coords : undefined);
  },
};

/** The plug-in when the app runs natively with it, the browser's geolocation otherwise. */
export async function devicePositionService(): Promise<PositionService> {
  if (!hasNativeBridge()) return browserPositionService();
  const { Capacitor } = await import('@capacitor/core');
  return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('Geolocation')
    ? nativePositionService
    : browserPositionService();
}

/** Asks once for the device position. */
export async function requestDevicePosition(): Promise<DevicePosition> {
  const service = await devicePositionService();
  return service.currentPosition();
}
