// Readers of the data service's two aurora answers. Anything unreadable counts as no answer, so
// the panel keeps its spinner, as it does for a failed request.
import { isRecord } from '@/services/isRecord';

export interface AuroraSighting {
  date: string;
  brightness: number;
  sightings: number | string;
}

function field(value: unknown, name: string): unknown {
  return isRecord(value) ? value[name] : undefined;
}

/** The probability level, a whole number; out-of-range values stay for the colour rule. */
export function readProbabilityLevel(answer: unknown): number | undefined {
  const level = field(answer, 'level');
  return typeof level === 'number' && Number.isSafeInteger(level) ? level : undefined;
}

export function readSighting(answer: unknown): AuroraSighting | undefined {
  const event = field(answer, 'event');
  const date = field(event, 'date');
  const brightness = field(event, 'brightness');
  const sightings = field(event, 'sightings');
  if (typeof date !== 'string') return undefined;
  if (typeof brightness !== 'number' || !Number.isSafeInteger(brightness)) return undefined;
  const count =
    (typeof sightings === 'number' && Number.isFinite(sightings)) || typeof sightings === 'string';
  if (!count) return undefined;
  return { date, brightness, sightings };
}
