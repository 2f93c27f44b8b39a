// Which alerts go out, and when, as the products change over hours on a fake clock: the sender
// with its store (PGlite) and the real sun, fed scripted levels, flare list and CME arrivals.
import { pino } from 'pino';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FlareEntry } from '../products/flares';
import { openDatabase, type Database } from '../db/db';
import { ManualClock, settle } from '../devtools/manualClock';
import { HOUR, MINUTE } from '../lib/time';
import type { CmeArrival } from './cme';
import type { Messenger, OutgoingMessage } from './fcm';
import type { AlertInputs } from './inputs';
import type { AuroraReading } from './rules';
import { AlertSender } from './sender';
import { readAlertSettings } from './settings';
import { AlertStore } from './store';

/** "2026-12-20 16:38" as UTC. */
const utc = (text: string) => Date.parse(`${text.replace(' ', 'T')}Z`);
/**
 * Turns a time back into the form `utc` reads, cut to the minute and not rounded, so that expected
 * and received times compare as plain text.
 */
const shown = (ms: number) => new Date(ms).toISOString().slice(0, 16).replace('T', ' ');

/**
 * Takes the maximum to the minute and adds the seconds that dateMax carries; the store's key ends
 * in the same text, as in `flare:2026-12-20 14:08:00`. The default location '-' is what a message
 * body words as a region not yet known.
 */
const flare = (dateMax: string, classMax: string, location = '-'): FlareEntry => ({
  dateMax: `${dateMax}:00`,
  classMax,
  location,
});

/**
 * A predicted arrival with a window of seven hours on either side: 2026-10-13 06:00 gives
 * 2026-10-12 23:00 to 2026-10-13 13:00. The id holds only the CME's name, so a second call with
 * the same name and another arrival acts as a newer prediction of the same CME. A null `kp` stands
 * for a prediction without a Kp range.
 */
const model = (cme: string, arrival: string, kp: [number, number] | null = [5, 7]): CmeArrival => ({
  id: `donki:${cme}`,
  source: 'donki',
  arrival: utc(arrival),
  precision: 'hour',
  from: utc(arrival) - 7 * HOUR,
  to: utc(arrival) + 7 * HOUR,
  kp: kp === null ? null : { low: kp[0], high: kp[1] },
  scale: null,
});

/**
 * A watch covers a whole UTC day, so `arrival` is just the start of its window and `precision`
 * says so. The Kp follows from the scale as g + 4: G2 gives Kp 6 at both ends and an id beginning
 * with `swpc:A30F-`.
 */
const watch = (serial: number, day: string, g: number): CmeArrival => ({
  id: `swpc:A${String(g + 1)}0F-${String(serial)}`,
  source: 'swpc',
  arrival: utc(`${day} 00:00`),
  precision: 'day',
  from: utc(`${day} 00:00`),
  to: utc(`${day} 00:00`) + 24 * HOUR,
  kp: { low: g + 4, high: g + 4 },
  scale: `G${String(g)}`,
});

/** 25 X flares at a minute each, X1.0 at 13:40 up to X3.4 at 14:04, in one answer. */
const flareFlood = (listed: string): [string, FlareEntry][] =>
  Array.from({ length: 25 }, (_, i) => [
    listed,
    flare(shown(utc('2026-12-20 13:40') + i * MINUTE), `X${(1 + i / 10).toFixed(1)}`),
  ]);

/** 25 CMEs of the model, arriving two hours apart from Tuesday 00 UTC; the eighth the strongest. */
const cmeFlood = (listed: string): [string, CmeArrival][] =>
  Array.from({ length: 25 }, (_, i) => [
    listed,
    model(
      `${shown(utc('2026-12-19 00:00') + i * HOUR).replace(' ', 'T')}:00-CME-001`,
      shown(utc('2026-12-22 00:00') + i * 2 * HOUR),
      i === 7 ? [6, 8] : [5, 7],
    ),
  ]);

/** The present's level alone, no forecast. */
const present = (level: number | null): AuroraReading => ({
  level,
  levelNow: level,
  levelAhead: null,
  aheadFrom: null,
  kpNow: null,
  kpAhead: null,
});

/** A forecast reaching `kp` (its level `ahead`) from `from` on, with the present at `now`. */
const forecast = (ahead: number, kp: number, from: string, now = 1): AuroraReading => ({
  level: Math.max(ahead, now),
  levelNow: now,
  levelAhead: ahead,
  aheadFrom: utc(from),
  kpNow: null,
  kpAhead: kp,
});

/**
 * One scripted timeline: what the products say from given UTC times on, and what must go out
 * because of it. The sender runs at `from`, at every step after it and at `to` itself. `sent` is
 * compared whole and in order, so a message too many or a minute early fails just as a missing one
 * does.
 */
interface Series {
  from: string;
  to: string;
  /** The present's level from each time on (unknown before the first). */
  level?: [string, number | null][];
  /** Or the whole reading of the level product from each time on. */
  aurora?: [string, AuroraReading][];
  /** Each flare is listed from its time on, replacing an earlier record of the same maximum. */
  flares?: [string, FlareEntry][];
  /**
   * Each arrival is listed from its time on under its id: a later entry with the same id replaces
   * the earlier one, and one with another id stands beside it.
   */
  cmes?: [string, CmeArrival][];
  /** The sender is stopped and a new instance started on the same store at these times. */
  restarts?: string[];
  /**
   * Minutes between two runs, 1 when left out. A change is noticed only by the next run, so with 5
   * the scripted times should be multiples of five minutes after `from`, or the expected sending
   * times shift.
   */
  stepMinutes?: number;
  /**
   * Time of the run, topic and title. The time is UTC, but hours given as "Uhr" in a title are
   * German local time: an arrival at 06:00 UTC in October is "8 Uhr", one at 17:00 UTC in December
   * is "18 Uhr". Flare titles stay in UTC.
   */
  sent: [string, string, string][];
}

/**
 * The scripts give no answer times, so every run counts as a new answer and a flood listed at
 * 14:05 is held for one run, until 14:06. Its 25th flare, X3.4 at 14:04, goes out alone and the
 * other 24 share a summary. These two and the M2.0 of 14:20 make the hour's three, so the M1.5 of
 * 14:40 waits until 15:06, an hour after the first. The strongest CME is the eighth: Tuesday 00:00
 * plus 7 × 2 hours is 14:00 UTC, "15 Uhr".
 */
const series: [string, Series][] = [
  [
    'a storm at night goes out once, however the level wavers around the alert level',
    {
      from: '2026-12-20 18:00',
      to: '2026-12-21 04:00',
      level: [
        ['2026-12-20 18:00', 1],
        ['2026-12-20 19:00', 3],
        ['2026-12-20 19:30', 2],
        ['2026-12-20 20:00', 3],
        ['2026-12-20 20:30', null],
        ['2026-12-20 20:45', 2],
        ['2026-12-20 21:00', 4],
        ['2026-12-20 22:00', 2],
        ['2026-12-20 23:00', 3],
        ['2026-12-21 03:00', 1],
      ],
      sent: [['2026-12-20 19:00', 'alert-aurora', 'Polarlicht möglich: Stufe hoch']],
    },
  ],
  [
    'another goes out only after three hours at most two below the alert level',
    {
      from: '2026-12-20 17:00',
      to: '2026-12-21 05:30',
      level: [
        ['2026-12-20 17:00', 3],
        // 2 h 59 min low: not re-armed
        ['2026-12-20 18:00', 1],
        ['2026-12-20 20:59', 3],
        // one below for hours: not re-armed either
        ['2026-12-20 21:00', 2],
        ['2026-12-21 00:30', 4],
        ['2026-12-21 01:00', 1],
        ['2026-12-21 04:30', 5],
      ],
      sent: [
        ['2026-12-20 17:00', 'alert-aurora', 'Polarlicht möglich: Stufe hoch'],
        ['2026-12-21 04:30', 'alert-aurora', 'Polarlicht möglich: Stufe sehr hoch'],
      ],
    },
  ],
  [
    'a level reached in daylight goes out at dusk (16:37 UTC in December) if it still holds',
    {
      from: '2026-12-20 10:00',
      to: '2026-12-20 20:00',
      level: [
        ['2026-12-20 10:00', 1],
        ['2026-12-20 12:00', 4],
        ['2026-12-20 14:00', 2],
        ['2026-12-20 15:00', 3],
      ],
      sent: [['2026-12-20 16:38', 'alert-aurora', 'Polarlicht möglich: Stufe hoch']],
    },
  ],
  [
    'a daylight level gone by dusk is dropped; the next one at night goes out',
    {
      from: '2026-12-20 10:00',
      to: '2026-12-20 22:00',
      level: [
        ['2026-12-20 12:00', 4],
        ['2026-12-20 15:00', 2],
        ['2026-12-20 19:00', 3],
      ],
      sent: [['2026-12-20 19:00', 'alert-aurora', 'Polarlicht möglich: Stufe hoch']],
    },
  ],
  [
    'in June dusk comes at 21:36 UTC',
    {
      from: '2026-06-21 17:00',
      to: '2026-06-22 01:00',
      level: [['2026-06-21 19:00', 3]],
      sent: [['2026-06-21 21:37', 'alert-aurora', 'Polarlicht möglich: Stufe hoch']],
    },
  ],
  [
    'a forecast wavering about the alert level sends one Vorwarnung an episode; the next its own',
    {
      from: '2026-12-20 18:00',
      to: '2026-12-21 22:00',
      stepMinutes: 5,
      aurora: [
        ['2026-12-20 18:00', present(1)],
        ['2026-12-20 20:00', forecast(4, 7, '2026-12-21 00:00')],
        ['2026-12-20 21:00', forecast(2, 5.33, '2026-12-21 00:00')],
        ['2026-12-20 22:00', forecast(3, 6.67, '2026-12-21 00:00')],
        // the present reaches it: the look-now alert follows in the same episode
        ['2026-12-21 00:30', forecast(4, 7, '2026-12-21 00:00', 3)],
        ['2026-12-21 02:00', present(1)],
        // after three hours at most 1, the next night's forecast is a new episode
        ['2026-12-21 17:00', forecast(3, 6, '2026-12-21 21:00')],
      ],
      sent: [
        ['2026-12-20 20:00', 'alert-aurora', 'Vorwarnung: Kp 7 erwartet ab 1 Uhr'],
        ['2026-12-21 00:30', 'alert-aurora', 'Polarlicht möglich: Stufe hoch'],
        ['2026-12-21 17:00', 'alert-aurora', 'Vorwarnung: Kp 6 erwartet ab 22 Uhr'],
      ],
    },
  ],
  [
    'a forecast for the daytime sends nothing until its interval reaches the dark',
    {
      from: '2026-06-21 11:00',
      to: '2026-06-21 23:00',
      stepMinutes: 5,
      aurora: [
        // 15–18 and 18–21 UTC stay light in June (dusk 21:36 UTC)
        ['2026-06-21 11:00', forecast(4, 7, '2026-06-21 15:00')],
        ['2026-06-21 15:00', forecast(4, 7, '2026-06-21 18:00')],
        ['2026-06-21 19:00', forecast(4, 7.67, '2026-06-21 21:00')],
        ['2026-06-21 21:00', present(1)],
      ],
      sent: [['2026-06-21 19:00', 'alert-aurora', 'Vorwarnung: Kp 7,7 erwartet ab 23 Uhr']],
    },
  ],
  [
    'a forecast interval begun in the dark is named by its end',
    {
      from: '2026-12-20 19:00',
      to: '2026-12-20 20:00',
      aurora: [['2026-12-20 19:00', forecast(3, 6.33, '2026-12-20 18:00')]],
      sent: [['2026-12-20 19:00', 'alert-aurora', 'Vorwarnung: Kp 6,3 erwartet bis 22 Uhr']],
    },
  ],
  [
    'flares at or above M1.0 go out once each, while their maximum is at most 6 hours old',
    {
      from: '2026-12-20 08:00',
      to: '2026-12-20 20:00',
      level: [['2026-12-20 08:00', 0]],
      flares: [
        ['2026-12-20 09:10', flare('2026-12-20 09:00', 'C9.9')],
        ['2026-12-20 09:30', flare('2026-12-20 09:20', 'M0.9')],
        ['2026-12-20 10:05', flare('2026-12-20 10:00', 'M1.0')],
        // the region comes later: the same flare
        ['2026-12-20 13:00', flare('2026-12-20 10:00', 'M1.0', 'N15W30')],
        // listed late, after a stop of the collector, say
        ['2026-12-20 11:00', flare('2026-12-20 04:59', 'X2.0')],
        ['2026-12-20 14:20', flare('2026-12-20 14:03', 'X1.2', 'S09W26')],
      ],
      sent: [
        ['2026-12-20 10:05', 'alert-flare', 'Flare M1.0 um 10:00 UTC'],
        ['2026-12-20 14:20', 'alert-flare', 'Flare X1.2 um 14:03 UTC'],
      ],
    },
  ],
  [
    'CMEs go out once each, whichever source names them and however the prediction moves',
    {
      from: '2026-10-12 00:00',
      to: '2026-10-14 00:00',
      stepMinutes: 5,
      cmes: [
        // arrived already
        ['2026-10-12 00:00', model('2026-10-09T04:12:00-CME-001', '2026-10-11 20:00')],
        ['2026-10-12 03:00', model('2026-10-11T21:00:00-CME-001', '2026-10-13 06:00')],
        // a newer run of the same CME
        ['2026-10-12 09:00', model('2026-10-11T21:00:00-CME-001', '2026-10-13 12:00')],
        // SWPC's watch for the same arrival
        ['2026-10-12 12:00', watch(286, '2026-10-13', 2)],
        ['2026-10-13 10:00', model('2026-10-13T02:48:00-CME-001', '2026-10-15 20:00', null)],
        // another CME of the model, arriving six hours after that one
        ['2026-10-13 12:00', model('2026-10-13T06:00:00-CME-001', '2026-10-16 02:00')],
        ['2026-10-13 15:00', watch(1129, '2026-10-17', 1)],
      ],
      sent: [
        ['2026-10-12 03:00', 'alert-cme', 'CME-Ankunft erwartet: Di., 8 Uhr'],
        ['2026-10-13 10:00', 'alert-cme', 'CME-Ankunft erwartet: Do., 22 Uhr'],
        ['2026-10-13 12:00', 'alert-cme', 'CME-Ankunft erwartet: Fr., 4 Uhr'],
        ['2026-10-13 15:00', 'alert-cme', 'CME-Ankunft erwartet: Sa., 17.10.'],
      ],
    },
  ],
  [
    'a restart in the middle sends nothing twice and keeps the dusk alert and the Vorwarnung',
    {
      from: '2026-12-20 11:00',
      to: '2026-12-20 21:00',
      aurora: [
        ['2026-12-20 11:00', forecast(3, 6, '2026-12-20 18:00')],
        ['2026-12-20 12:00', present(4)],
        ['2026-12-20 13:00', forecast(3, 6, '2026-12-20 18:00')],
        ['2026-12-20 14:00', present(4)],
      ],
      flares: [['2026-12-20 15:05', flare('2026-12-20 15:02', 'X1.2')]],
      cmes: [['2026-12-20 17:00', model('2026-12-20T09:00:00-CME-001', '2026-12-22 17:00')]],
      restarts: ['2026-12-20 12:30', '2026-12-20 14:00', '2026-12-20 15:30', '2026-12-20 17:30'],
      sent: [
        ['2026-12-20 11:00', 'alert-aurora', 'Vorwarnung: Kp 6 erwartet ab 19 Uhr'],
        ['2026-12-20 15:05', 'alert-flare', 'Flare X1.2 um 15:02 UTC'],
        ['2026-12-20 16:38', 'alert-aurora', 'Polarlicht möglich: Stufe hoch - sehr hoch'],
        ['2026-12-20 17:00', 'alert-cme', 'CME-Ankunft erwartet: Di., 18 Uhr'],
      ],
    },
  ],
  [
    '25 flares and 25 CMEs in one answer are held; brought again, each topic sends its strongest and one summary of the rest',
    {
      from: '2026-12-20 14:00',
      to: '2026-12-20 15:30',
      level: [['2026-12-20 14:00', 0]],
      flares: [
        ...flareFlood('2026-12-20 14:05'),
        ['2026-12-20 14:20', flare('2026-12-20 14:15', 'M2.0')],
        // the hour's three are out (since 14:06): this one waits for the hour's summary
        ['2026-12-20 14:40', flare('2026-12-20 14:35', 'M1.5')],
      ],
      cmes: cmeFlood('2026-12-20 14:05'),
      sent: [
        ['2026-12-20 14:06', 'alert-flare', 'Flare X3.4 um 14:04 UTC'],
        ['2026-12-20 14:06', 'alert-flare', 'Weitere 24 Flares seit 13:40 UTC'],
        ['2026-12-20 14:06', 'alert-cme', 'CME-Ankunft erwartet: Di., 15 Uhr'],
        ['2026-12-20 14:06', 'alert-cme', 'Weitere 24 CME-Vorhersagen'],
        ['2026-12-20 14:20', 'alert-flare', 'Flare M2.0 um 14:15 UTC'],
        ['2026-12-20 15:06', 'alert-flare', 'Ein weiterer Flare'],
      ],
    },
  ],
  [
    "a flood released into a full hour waits with the rest for the hour's summary",
    {
      from: '2026-12-20 14:00',
      to: '2026-12-20 15:30',
      level: [['2026-12-20 14:00', 0]],
      flares: [
        ['2026-12-20 14:10', flare('2026-12-20 14:09', 'M1.0')],
        ['2026-12-20 14:12', flare('2026-12-20 14:11', 'M1.1')],
        ['2026-12-20 14:14', flare('2026-12-20 14:13', 'M1.2')],
        ...flareFlood('2026-12-20 14:20'),
      ],
      sent: [
        ['2026-12-20 14:10', 'alert-flare', 'Flare M1.0 um 14:09 UTC'],
        ['2026-12-20 14:12', 'alert-flare', 'Flare M1.1 um 14:11 UTC'],
        ['2026-12-20 14:14', 'alert-flare', 'Flare M1.2 um 14:13 UTC'],
        ['2026-12-20 15:10', 'alert-flare', 'Weitere 25 Flares seit 13:40 UTC'],
      ],
    },
  ],
  [
    'three flares an hour, one summary of the rest at its end, through restarts; CMEs count on their own',
    {
      from: '2026-12-20 10:00',
      to: '2026-12-20 12:30',
      level: [['2026-12-20 10:00', 0]],
      flares: [
        ['2026-12-20 10:00', flare('2026-12-20 09:58', 'M1.0')],
        ['2026-12-20 10:10', flare('2026-12-20 10:08', 'M2.0')],
        ['2026-12-20 10:20', flare('2026-12-20 10:18', 'M1.1')],
        ['2026-12-20 10:30', flare('2026-12-20 10:28', 'X1.0', 'N15W30')],
        ['2026-12-20 10:40', flare('2026-12-20 10:38', 'M3.0')],
        ['2026-12-20 11:10', flare('2026-12-20 11:08', 'M1.2')],
        ['2026-12-20 11:20', flare('2026-12-20 11:18', 'M1.3')],
      ],
      cmes: [['2026-12-20 10:45', model('2026-12-20T06:00:00-CME-001', '2026-12-22 17:00')]],
      restarts: ['2026-12-20 10:25', '2026-12-20 10:35', '2026-12-20 10:50'],
      sent: [
        ['2026-12-20 10:00', 'alert-flare', 'Flare M1.0 um 09:58 UTC'],
        ['2026-12-20 10:10', 'alert-flare', 'Flare M2.0 um 10:08 UTC'],
        ['2026-12-20 10:20', 'alert-flare', 'Flare M1.1 um 10:18 UTC'],
        ['2026-12-20 10:45', 'alert-cme', 'CME-Ankunft erwartet: Di., 18 Uhr'],
        ['2026-12-20 11:00', 'alert-flare', 'Weitere 2 Flares seit 10:28 UTC'],
        ['2026-12-20 11:10', 'alert-flare', 'Flare M1.2 um 11:08 UTC'],
        ['2026-12-20 11:20', 'alert-flare', 'Flare M1.3 um 11:18 UTC'],
      ],
    },
  ],
];

/** The value of a step script at a time: the last step at or before it. */
function stepAt<T>(steps: readonly [string, T][], now: number): T | undefined {
  // Stays undefined until the first step's time has come. The loop does not stop at a match, so
  // the last one wins and the steps must be written in rising order: with 1 from 18:00 and 3 from
  // 19:00, 18:59 gives 1 and 19:00 gives 3.
  let value: T | undefined;
  for (const [at, step] of steps) if (utc(at) <= now) value = step;
  return value;
}

/**
 * Makes the inputs function a sender calls on each run. Everything is worked out afresh from
 * `now`, with no state kept between calls, so a sender started halfway through reads the same
 * products as the one it replaces.
 */
function scripted(script: Series): (now: number) => AlertInputs {
  return (now) => {
    // Keyed by the maximum, so the M1.0 flare listed at 10:05 and again with its region at 13:00
    // stays one entry, the later record replacing the earlier. Script order matters only between
    // records of the same maximum.
    const flares = new Map<string, FlareEntry>();
    for (const [at, entry] of script.flares ?? []) {
      if (utc(at) <= now) flares.set(entry.dateMax, entry);
    }
    // Keyed by id for the same reason: from 09:00 the CME first predicted for 06:00 is listed
    // once, with its arrival at 12:00.
    const cmes = new Map<string, CmeArrival>();
    for (const [at, cme] of script.cmes ?? []) if (utc(at) <= now) cmes.set(cme.id, cme);
    // `aurora` goes before `level`. Where neither has a step yet, as in the script that has only
    // CMEs, the present's level is null, meaning unknown, and not 0.
    return {
      aurora: stepAt(script.aurora ?? [], now) ?? present(stepAt(script.level ?? [], now) ?? null),
      flares: [...flares.values()],
      cmes: [...cmes.values()],
    };
  };
}

/**
 * Opened once and shared by all tests below; what keeps them apart is the emptying of the tables
 * before each.
 */
let db: Database;
let store: AlertStore;
beforeAll(async () => {
  db = await openDatabase();
  store = await AlertStore.open(db);
});
// Many scripts use the same evening, so a row left by one test would make the next take a flare or
// an aurora episode as already sent. The lease is emptied too, so that no test starts with one
// taken by an earlier test's sender.
beforeEach(async () => {
  await db.query(
    'truncate alert_sent, alert_aurora_state, alert_band_state, alert_lease, alert_topic_state',
  );
});
afterAll(() => store.close());

// Most tests here call `run` themselves and move a plain `now` variable between the calls, so
// hours pass without any timer. Only the last one goes through `start`, on a manual clock.
describe('the alert rhythm', () => {
  // a run a minute over hours on the embedded store each: slow on a busy machine
  it.each(series)(
    '%s',
    async (_name, script) => {
      // Stands still during a run and moves only in the loop's header, so all messages of one run
      // carry the same time, like the four of 14:06 in the flood script.
      let now = utc(script.from);
      const received: { at: number; message: OutgoingMessage }[] = [];
      const messenger: Messenger = {
        dryRun: false,
        // Records at the moment of the call, so `received` keeps the order of sending. Each
        // message is answered as accepted, under a name of its own: m1, m2 and so on.
        send: (message) => {
          received.push({ at: now, message });
          return Promise.resolve({ status: 'sent', name: `m${String(received.length)}` });
        },
      };
      // Counted up with each new sender, so that a restarted one has another name, as a new
      // process would.
      let instance = 0;
      // A new sender gets the same store and messenger but nothing from the memory of the one
      // before; what it still knows must have come from the store. The rules are those of an empty
      // environment, so the expected lists hold for the default settings.
      const newSender = () =>
        new AlertSender({
          store,
          messenger,
          inputs: scripted(script),
          rules: readAlertSettings({}).rules,
          // Reads the variable at each call, so the sender follows the loop; passing the number
          // itself would freeze its time at the start.
          now: () => now,
          logger: pino({ level: 'silent' }),
          instance: `sender-${String((instance += 1))}`,
        });
      let sender = newSender();
      // Looked up by exact milliseconds: a restart time that no run falls on would be passed over
      // without a word.
      const restarts = new Set((script.restarts ?? []).map(utc));
      // Both ends are included: 18:00 to 04:00 in steps of a minute makes 601 runs.
      for (; now <= utc(script.to); now += (script.stepMinutes ?? 1) * MINUTE) {
        if (restarts.has(now)) {
          // The old sender is closed before the new one is made, so the two do not work on the
          // store side by side, and the run of this very minute is already the new one's.
          await sender.close();
          sender = newSender();
        }
        await sender.run();
      }
      await sender.close();
      expect(received.map(({ at, message }) => [shown(at), message.topic, message.title])).toEqual(
        script.sent,
      );
    },
    60_000,
  );

  // Unlike the scripts above, these runs say when each product was last answered, so a flood is
  // held for as long as its product gives no new answer, up to an hour.
  describe('an answer with more than five new flares at once', () => {
    // Only the flares are kept; when they are listed is up to each test's `list`.
    const flood = flareFlood('2026-12-20 14:05').map(([, entry]) => entry);
    /** A run a minute; the 7-day list answers at `listed` times, the latest-flare product always. */
    async function night(
      to: string,
      list: (now: number) => { flares: FlareEntry[]; answered: number },
      watch: (now: number, sender: AlertSender) => void = () => undefined,
    ) {
      // Each night starts at 14:00 with a sender of its own, so a flood from 14:05 on meets the
      // sixth run, after five quiet ones.
      let now = utc('2026-12-20 14:00');
      const received: { at: number; message: OutgoingMessage }[] = [];
      const sender = new AlertSender({
        store,
        messenger: {
          dryRun: false,
          send: (message) => {
            received.push({ at: now, message });
            return Promise.resolve({ status: 'sent', name: `m${String(received.length)}` });
          },
        },
        inputs: (at) => {
          const { flares, answered } = list(at);
          // The latest-flare product counts as answered anew on every run, while the 7-day list
          // keeps the time it is given. Fresh answers of the one product alone must therefore not
          // release a flood.
          return {
            aurora: present(0),
            flares,
            cmes: [],
            answers: { 'alert-flare': { goesFlares: answered, goesFlareLatest: at } },
          };
        },
        rules: readAlertSettings({}).rules,
        now: () => now,
        logger: pino({ level: 'silent' }),
      });
      for (; now <= utc(to); now += MINUTE) {
        await sender.run();
        // Called after the run has finished and before the clock moves on, so it sees the state
        // this run left behind.
        watch(now, sender);
      }
      await sender.close();
      // Flattened to the time plus the message's own fields, so each test picks what it compares.
      return received.map(({ at, message }) => ({ at: shown(at), ...message }));
    }

    it('is held until the list answers again; gone from that answer, it is never sent', async () => {
      // What the health report says is held, at the two moments looked at below.
      const held: unknown[] = [];
      const sent = await night(
        '2026-12-20 14:30',
        (now) =>
          now < utc('2026-12-20 14:05')
            ? { flares: [], answered: utc('2026-12-20 14:00') }
            : now < utc('2026-12-20 14:10')
              ? { flares: flood, answered: utc('2026-12-20 14:05') }
              : // the next answer: the flood was a fault, one real flare since
                { flares: [flare('2026-12-20 14:08', 'M1.0')], answered: now },
        (now, sender) => {
          // One look on either side of the new answer: 14:09 is the last run with the 25 flares
          // still held, and at 14:10 the list has answered without them.
          if (now === utc('2026-12-20 14:09') || now === utc('2026-12-20 14:10')) {
            held.push(sender.health().held);
          }
        },
      );
      // The M1.0 is a single new flare and no flood, so it goes out in the very run that first
      // lists it.
      expect(sent.map(({ at, title }) => [at, title])).toEqual([
        ['2026-12-20 14:10', 'Flare M1.0 um 14:08 UTC'],
      ]);
      expect(held).toEqual([
        [{ topic: 'alert-flare', since: '2026-12-20T14:05:00.000Z', count: 25 }],
        [],
      ]);
      // The 25 dropped flares leave no row, not even as summarized; only the one that went out is
      // in the store.
      expect((await store.sent()).map((row) => row.key)).toEqual(['flare:2026-12-20 14:08:00']);
    });

    it('goes out after an hour without a new answer: the strongest, and a summary whose tap opens the strongest of the rest', async () => {
      // The answer time stays at 14:05, so the hold ends by the clock alone: 14:05 plus an hour is
      // 15:05. The oldest maximum, 13:40, is then 1 h 25 min old and well inside the six hours a
      // flare may have, so all 25 still count.
      const sent = await night('2026-12-20 15:30', (now) =>
        now < utc('2026-12-20 14:05')
          ? { flares: [], answered: utc('2026-12-20 14:00') }
          : // the list's upstream answers nothing more
            { flares: flood, answered: utc('2026-12-20 14:05') },
      );
      // The last of the flood is X3.4 (1 + 24 / 10) at 14:04. The summary counts the 24 others
      // from the earliest, 13:40, and carries the data of the strongest among them, X3.3 at 14:03.
      // Its `summary` is the text '24', since a message's data holds only strings.
      expect(sent.map(({ at, title, body, data }) => [at, title, body, data])).toEqual([
        [
          '2026-12-20 15:05',
          'Flare X3.4 um 14:04 UTC',
          'Röntgen-Flare der Klasse X3.4, Region noch unbekannt.',
          { type: 'flare', dateMax: '2026-12-20 14:04:00', classMax: 'X3.4', location: '-' },
        ],
        [
          '2026-12-20 15:05',
          'Weitere 24 Flares seit 13:40 UTC',
          'Der stärkste: X3.3 um 14:03 UTC, Region noch unbekannt.',
          {
            type: 'flare',
            dateMax: '2026-12-20 14:03:00',
            classMax: 'X3.3',
            location: '-',
            summary: '24',
          },
        ],
      ]);
      const rows = await store.sent();
      // One row for each of the 25 flares and one for the summary itself. With 24 of them
      // summarized, two remain for the messages that went out.
      expect(rows).toHaveLength(26);
      expect(rows.filter((row) => row.status === 'summarized')).toHaveLength(24);
    });
  });

  it('keeps the state in the store: what went out, the arming and a dusk alert to come', async () => {
    // Noon UTC is daylight in December, so a level of 3 has to wait for dusk, while the flare,
    // which needs no darkness, goes out in the first run.
    let now = utc('2026-12-20 12:00');
    // A dry run moves the state on just as real sending does; its rows differ only in having the
    // status 'dry'.
    const sender = new AlertSender({
      store,
      messenger: { dryRun: true, send: () => Promise.resolve({ status: 'dry' }) },
      inputs: () => ({
        aurora: present(3),
        flares: [flare('2026-12-20 11:58', 'X1.0')],
        cmes: [],
      }),
      rules: readAlertSettings({}).rules,
      now: () => now,
      logger: pino({ level: 'silent' }),
    });
    await sender.run();
    // The aurora alert is due but not out: the episode has begun and `pendingSince` holds the time
    // the level was reached, while `armed` stays true until the alert has gone.
    expect(await store.auroraState()).toEqual({
      episode: 1,
      armed: true,
      aheadSent: false,
      lowSince: null,
      pendingSince: utc('2026-12-20 12:00'),
    });
    // Five hours pass without a run. The dusk alert needs no run at dusk itself (16:37 UTC): the
    // first one in the dark sends it.
    now = utc('2026-12-20 17:00');
    await sender.run();
    await sender.close();
    // Sending it disarms the alert and clears the waiting time in one go.
    expect(await store.auroraState()).toMatchObject({ armed: false, pendingSince: null });
    // At 17:00 the flare is 5 h 02 min old and still young enough to be sent, yet its row keeps it
    // from going out again. The aurora text names the time the level was reached, 12:00 UTC as
    // 13:00 local time, and not the time of sending.
    expect((await store.sent()).map((row) => [row.key, row.status, row.body])).toEqual([
      ['flare:2026-12-20 11:58:00', 'dry', 'Röntgen-Flare der Klasse X1.0, Region noch unbekannt.'],
      [
        'aurora:1',
        'dry',
        'Stufe 3 von 6 seit 13:00 Uhr, jetzt ist es dunkel genug. Blick nach Norden!',
      ],
    ]);
  });

  it('runs at start, every minute and soon after fresh products, never two at once', async () => {
    // Serves as both the sender's clock and its timers, so runs start only when the test moves it
    // forward.
    const clock = new ManualClock(utc('2026-12-20 12:00'));
    // `runs` counts the runs begun, `running` those under way and `peak` the most at any one time.
    let runs = 0;
    let running = 0;
    let peak = 0;
    const sender = new AlertSender({
      store,
      messenger: { dryRun: true, send: () => Promise.resolve({ status: 'dry' }) },
      inputs: async () => {
        runs += 1;
        running += 1;
        peak = Math.max(peak, running);
        // Keeps the run open for a moment; without this wait `running` would be back at 0 before
        // another run could overlap, and `peak` would prove nothing.
        await settle(1);
        running -= 1;
        return { aurora: present(0), flares: [], cmes: [] };
      },
      rules: readAlertSettings({}).rules,
      now: clock.now,
      timers: clock,
      logger: pino({ level: 'silent' }),
    });
    sender.start();
    clock.advance(0);
    // The clock is manual but the store's work takes real time, so the test waits for the run
    // rather than expecting it at once.
    await vi.waitFor(() => {
      expect(runs).toBe(1);
    });
    // a burst of fresh products makes one run, two seconds on
    for (let i = 0; i < 5; i += 1) sender.poke();
    // One millisecond short of the two seconds. `settle` gives a run started too early the time to
    // show itself before the count is checked; `waitFor` would pass at once and miss it.
    clock.advance(1_999);
    await settle();
    expect(runs).toBe(1);
    clock.advance(1);
    await vi.waitFor(() => {
      expect(runs).toBe(2);
    });
    // 2 s and 58 s make 60 s since the start, so this is the run of the minute.
    clock.advance(58_000);
    await vi.waitFor(() => {
      expect(runs).toBe(3);
    });
    // asked while one is under way: it joins, and one more follows
    const [first, second] = [sender.run(), sender.run()];
    // The very same promise, not just an equal result: the second call starts nothing beside the
    // fourth run, but asks for a fifth after it.
    expect(second).toBe(first);
    // Covers only the run that was joined; the one that follows has to be waited for separately.
    await first;
    await vi.waitFor(() => {
      expect(runs).toBe(5);
    });
    await sender.close();
    // Ten minutes would bring ten more runs if any timer outlived `close`; the count must stay at
    // five, with no two having overlapped.
    clock.advance(10 * MINUTE);
    await settle();
    expect([runs, peak]).toEqual([5, 1]);
  });
});
