// What the ENLIL and SOHO animation panels differ in.
import type { RootState } from '@/state/store';
import { loadEnlilAnimation, loadSohoAnimation } from './animationLoads';

/**
 * The player divides 50 ms by the value: 0.25 gives a frame every 200 ms, 4 one every 12.5 ms.
 */
export const speedOptions = [
  { value: 0.25, key: 'speed025' },
  { value: 0.5, key: 'speed05' },
  { value: 1, key: 'speed1' },
  { value: 2, key: 'speed2' },
  { value: 4, key: 'speed4' },
] as const;

export type SpeedOption = (typeof speedOptions)[number];

export interface AnimationVariant {
  /**
   * Limited to the two slices that have a panel, so the SDO slice is refused by the compiler.
   */
  sliceKey: keyof Pick<RootState, 'enlilImageAnimationReducer' | 'sohoImageAnimationReducer'>;
  /**
   * Typed after the ENLIL loader, so the SOHO loader must accept the same arguments.
   */
  load: typeof loadEnlilAnimation;
  namespace: 'forecast' | 'sun';
  speedKeyPrefix: string;
  block: 'EnlilAnimation' | 'SohoAnimation';
  alt: string;
  speeds: readonly SpeedOption[];
  showsPosition: boolean;
}

/**
 * slice(0, 4) leaves out speed 4, so ENLIL offers 0.25 to 2.
 */
export const enlilVariant: AnimationVariant = {
  sliceKey: 'enlilImageAnimationReducer',
  load: loadEnlilAnimation,
  namespace: 'forecast',
  speedKeyPrefix: 'enlil.speed.',
  block: 'EnlilAnimation',
  alt: 'ENLIL',
  speeds: speedOptions.slice(0, 4),
  showsPosition: false,
};

export const sohoVariant: AnimationVariant = {
  sliceKey: 'sohoImageAnimationReducer',
  load: loadSohoAnimation,
  namespace: 'sun',
  speedKeyPrefix: 'soho.speed.',
  block: 'SohoAnimation',
  alt: 'SOHO LASCO',
  speeds: speedOptions,
  showsPosition: true,
};
