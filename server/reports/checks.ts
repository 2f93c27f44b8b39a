// A sighting report as the app sends it, checked before anything is stored. Every refusal carries
// a short German message the app shows as it is.
import { altitudeAt, CIVIL_DUSK_ALTITUDE } from '../../src/astronomy/astronomy';
import { inReportBox, REPORT_BOX } from './germany';

export interface ReportBody {
  brightness: 1 | 2 | 3 | 4 | 5;
  latitude: number;
  longitude: number;
  device: string;
  /** Made per report and sent again with each retry of it; older app builds send none. */
  id: string | null;
}

export interface Refusal {
  status: 400 | 409 | 413 | 422 | 429 | 503;
  message: string;
}

export const MAX_BODY_BYTES = 1024;
/** The sun must stand this far below the horizon: after civil dusk, aurora can be seen. */
export const DARK_SUN_ALTITUDE = CIVIL_DUSK_ALTITUDE;

export const refusals = {
  tooLarge: { status: 413, message: 'Die Meldung ist zu groß.' },
  unreadable: { status: 400, message: 'Die Meldung ist unvollständig oder fehlerhaft.' },
  brightness: { status: 422, message: 'Bitte eine Helligkeit von 1 bis 5 wählen.' },
  position: {
    status: 422,
    message: 'Die Position muss auf 0,1° gerundet sein.',
  },
  outside: {
    status: 422,
    message: 'Meldungen sind nur aus Deutschland und den Nachbarländern möglich.',
  },
  daylight: {
    status: 422,
    message: 'An deinem Ort ist es noch zu hell für Polarlicht.',
  },
  tooSoon: {
    status: 409,
    message: 'Du hast in den letzten 30 Minuten schon eine Sichtung gemeldet.',
  },
  tooMany: {
    status: 429,
    message: 'Zu viele Meldungen von diesem Anschluss. Bitte später noch einmal versuchen.',
  },
  reportId: { status: 400, message: 'Die Kennung der Meldung ist ungültig.' },
  unavailable: {
    status: 503,
    message: 'Meldungen sind gerade nicht möglich. Bitte versuche es gleich noch einmal.',
  },
} as const satisfies Record<string, Refusal>;

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const FIELDS = new Set(['brightness', 'latitude', 'longitude', 'device', 'id']);

/** Rounded to 0.1° as the device sends it: a tenth of a degree, with no finer digits. */
function isTenth(value: number): boolean {
  return Math.abs(value * 10 - Math.round(value * 10)) < 1e-9;
}

export type Checked = { ok: true; report: ReportBody } | { ok: false; refusal: Refusal };

/** Checks a parsed body at the moment `now`; the position's sky decides about daylight. */
export function checkReport(body: unknown, now: Date): Checked {
  const refuse = (refusal: Refusal): Checked => ({ ok: false, refusal });
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return refuse(refusals.unreadable);
  }
  const record = body as Record<string, unknown>;
  if (Object.keys(record).some((key) => !FIELDS.has(key))) return refuse(refusals.unreadable);
  const { brightness, latitude, longitude, device, id } = record;
  if (typeof device !== 'string' || !UUID_V4.test(device)) return refuse(refusals.unreadable);
  if (id !== undefined && (typeof id !== 'string' || !UUID_V4.test(id))) {
    return refuse(refusals.reportId);
  }
  if (typeof latitude !== 'number' || typeof longitude !== 'number') {
    return refuse(refusals.unreadable);
  }
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
    return refuse(refusals.unreadable);
  }
  // a brightness that is no number is a malformed report; a number outside 1–5, a wrong choice
  if (typeof brightness !== 'number') return refuse(refusals.unreadable);
  if (!Number.isInteger(brightness) || brightness < 1 || brightness > 5) {
    return refuse(refusals.brightness);
  }
  if (!isTenth(latitude) || !isTenth(longitude)) return refuse(refusals.position);
  if (!inReportBox(latitude, longitude)) return refuse(refusals.outside);
  const sun = altitudeAt('sun', now, { latitude, longitude, elevation: 0 });
  if (sun >= DARK_SUN_ALTITUDE) return refuse(refusals.daylight);
  return {
    ok: true,
    report: {
      brightness: brightness as ReportBody['brightness'],
      latitude,
      longitude,
      device,
      id: typeof id === 'string' ? id : null,
    },
  };
}

export { REPORT_BOX };
