// One factory per record, with the fields a test cares about given as overrides.
import type { FlareRecord } from '@/screens/satellites/flareRecord';

export const createFlare = (overrides: Partial<FlareRecord> = {}): FlareRecord => ({
  dateMax: '2024-05-10 12:00:00',
  classMax: 'M2.5',
  location: 'N10E20',
  ...overrides,
});
