// A sighting report as the app sends it, and what it makes of the service's answer.
import { isRecord } from '@/services/isRecord';

export interface ReportPosition {
  latitude: number;
  longitude: number;
}

/** Rounded to 0.1° before it leaves the device: the service never learns the exact place. */
export function roundedPosition({ latitude, longitude }: ReportPosition): ReportPosition {
  const tenth = (value: number) => Math.round(value * 10) / 10;
  return { latitude: tenth(latitude), longitude: tenth(longitude) };
}

export function reportBody(brightness: number, position: ReportPosition, device: string) {
  return { brightness, ...roundedPosition(position), device };
}

export type ReportOutcome = { kind: 'thanks' } | { kind: 'refused'; message: string | null };

const MESSAGE_MAX = 200;

/** A refusal shows the service's own short message when it sends a readable one. */
export function reportOutcome(status: number, answer: unknown): ReportOutcome {
  if (status === 201) return { kind: 'thanks' };
  const message = isRecord(answer) ? answer.message : undefined;
  return {
    kind: 'refused',
    message:
      typeof message === 'string' && message.trim() !== '' && message.length <= MESSAGE_MAX
        ? message
        : null,
  };
}
