// The latitude bands' alerts over evenings on a fake clock: the sender with its store (PGlite) and
// the real sun, fed Kp now as the level product gives it, sending through the FCM stand-in.
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pino } from 'pino';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../db/db';
import { startFcmStandIn, type FcmStandIn } from '../devtools/fcmStandIn';
import { MINUTE } from '../lib/time';
import { levelAtViewLine, viewLineAtKp } from '../products/level';
import { FcmMessenger, readServiceAccount, type ServiceAccount } from './fcm';
import type { AuroraReading } from './rules';
import { AlertSender } from './sender';
import { readAlertSettings } from './settings';
import { AlertStore } from './store';

const utc = (text: string) => Date.parse(`${text.replace(' ', 'T')}Z`);
const shown = (ms: number) => new Date(ms).toISOString().slice(0, 16).replace('T', ' ');

/** Kp now as the level product gives it, with the levels it makes; no forecast. */
const measured = (kp: number): AuroraReading => {
  const level = levelAtViewLine(viewLineAtKp(kp));
  return { level, levelNow: level, levelAhead: null, aheadFrom: null, kpNow: kp, kpAhead: null };
};

/** Kp now `kp`, and the forecast reaching `ahead` from `from` on. */
const predicted = (kp: number, ahead: number, from: string): AuroraReading => {
  const levelNow = levelAtViewLine(viewLineAtKp(kp));
  const levelAhead = levelAtViewLine(viewLineAtKp(ahead));
  return {
    level: Math.max(levelNow, levelAhead),
    levelNow,
    levelAhead,
    aheadFrom: utc(from),
    kpNow: kp,
    kpAhead: ahead,
  };
};

/** From `from` on, Kp rises one third every 20 minutes from `low` to `high`, then stays. */
const rising = (from: string, low: number, high: number): [string, AuroraReading][] =>
  Array.from({ length: Math.round((high - low) * 3) + 1 }, (_, i) => [
    shown(utc(from) + i * 20 * MINUTE),
    measured(Math.round((low + i / 3) * 100) / 100),
  ]);

interface Evening {
  from: string;
  to: string;
  /** The level product's reading from each time on. */
  aurora: [string, AuroraReading][];
  /** The sender is stopped and a new instance started on the same store at these times. */
  restarts?: string[];
  /** When, topic and title of each message the stand-in accepts. */
  sent: [string, string, string][];
}

const evenings: [string, Evening][] = [
  [
    'a storm rising from Kp 4 to 8 in December: each band once, north to south, at its need and once dark there',
    {
      from: '2026-12-20 14:00',
      to: '2026-12-21 02:00',
      aurora: rising('2026-12-20 15:00', 4, 8),
      sent: [
        // reached at 16:20, still light at 55° N: it waits for dusk there
        ['2026-12-20 16:26', 'alert-aurora-55', 'Polarlicht möglich bei dir (um 55° N)'],
        // 54 and 53 reach their camera needs before dark and their eye needs after it
        ['2026-12-20 16:29', 'alert-aurora-54-camera', 'Knapp – mit Kamera (um 54° N)'],
        ['2026-12-20 16:32', 'alert-aurora-53-camera', 'Knapp – mit Kamera (um 53° N)'],
        ['2026-12-20 16:40', 'alert-aurora-54', 'Polarlicht möglich bei dir (um 54° N)'],
        ['2026-12-20 17:00', 'alert-aurora', 'Polarlicht möglich: Stufe hoch'],
        ['2026-12-20 17:00', 'alert-aurora-52-camera', 'Knapp – mit Kamera (um 52° N)'],
        ['2026-12-20 17:20', 'alert-aurora-53', 'Polarlicht möglich bei dir (um 53° N)'],
        ['2026-12-20 17:40', 'alert-aurora-51-camera', 'Knapp – mit Kamera (um 51° N)'],
        ['2026-12-20 18:00', 'alert-aurora-52', 'Polarlicht möglich bei dir (um 52° N)'],
        ['2026-12-20 18:20', 'alert-aurora-50-camera', 'Knapp – mit Kamera (um 50° N)'],
        ['2026-12-20 18:40', 'alert-aurora-51', 'Polarlicht möglich bei dir (um 51° N)'],
        // Kp 8 reaches the eye need at 50° N and the camera need at 49° N; 48 and 47 need more
        ['2026-12-20 19:00', 'alert-aurora-50', 'Polarlicht möglich bei dir (um 50° N)'],
        ['2026-12-20 19:00', 'alert-aurora-49-camera', 'Knapp – mit Kamera (um 49° N)'],
      ],
    },
  ],
  [
    'Kp 8 from before dusk in May: each band at its own twilight, the south first, a storm making −8° dark enough',
    {
      from: '2026-05-20 18:00',
      to: '2026-05-21 03:00',
      aurora: [['2026-05-20 18:00', measured(8)]],
      sent: [
        ['2026-05-20 19:58', 'alert-aurora-49-camera', 'Knapp – mit Kamera (um 49° N)'],
        ['2026-05-20 20:04', 'alert-aurora-50', 'Polarlicht möglich bei dir (um 50° N)'],
        ['2026-05-20 20:11', 'alert-aurora-51', 'Polarlicht möglich bei dir (um 51° N)'],
        ['2026-05-20 20:18', 'alert-aurora-52', 'Polarlicht möglich bei dir (um 52° N)'],
        ['2026-05-20 20:25', 'alert-aurora-53', 'Polarlicht möglich bei dir (um 53° N)'],
        ['2026-05-20 20:34', 'alert-aurora-54', 'Polarlicht möglich bei dir (um 54° N)'],
        ['2026-05-20 20:43', 'alert-aurora-55', 'Polarlicht möglich bei dir (um 55° N)'],
        // the Germany topic keeps its nautical dusk at 51° N
        ['2026-05-20 20:51', 'alert-aurora', 'Polarlicht möglich: Stufe sehr hoch'],
      ],
    },
  ],
  [
    'a wavering Kp sends no band twice, through restarts; three hours at most the need − 2 re-arm a band',
    {
      from: '2026-12-20 18:00',
      to: '2026-12-21 02:00',
      aurora: [
        ['2026-12-20 18:00', measured(6.33)],
        ['2026-12-20 18:30', measured(6)],
        ['2026-12-20 19:00', measured(6.33)],
        // 53° N's need − 2 is 4⅓: 5 does not re-arm it
        ['2026-12-20 19:30', measured(5)],
        ['2026-12-20 20:00', measured(6.33)],
        // low enough for 53 and 52 (their needs 6⅓ and 7), not for 54 and 55
        ['2026-12-20 21:00', measured(4)],
        ['2026-12-21 00:30', measured(6.33)],
      ],
      restarts: ['2026-12-20 18:45', '2026-12-20 22:00'],
      sent: [
        ['2026-12-20 18:00', 'alert-aurora', 'Polarlicht möglich: Stufe hoch'],
        ['2026-12-20 18:00', 'alert-aurora-55', 'Polarlicht möglich bei dir (um 55° N)'],
        ['2026-12-20 18:00', 'alert-aurora-54', 'Polarlicht möglich bei dir (um 54° N)'],
        ['2026-12-20 18:00', 'alert-aurora-53', 'Polarlicht möglich bei dir (um 53° N)'],
        ['2026-12-20 18:00', 'alert-aurora-52-camera', 'Knapp – mit Kamera (um 52° N)'],
        ['2026-12-21 00:30', 'alert-aurora', 'Polarlicht möglich: Stufe hoch'],
        ['2026-12-21 00:30', 'alert-aurora-53', 'Polarlicht möglich bei dir (um 53° N)'],
        ['2026-12-21 00:30', 'alert-aurora-52-camera', 'Knapp – mit Kamera (um 52° N)'],
      ],
    },
  ],
  [
    'a forecast alone sends no band, however high: only the Vorwarnung goes out',
    {
      from: '2026-12-20 18:00',
      to: '2026-12-21 02:00',
      aurora: [
        ['2026-12-20 18:00', predicted(3, 8, '2026-12-20 21:00')],
        ['2026-12-20 21:00', predicted(3.67, 8.67, '2026-12-20 21:00')],
      ],
      sent: [['2026-12-20 18:00', 'alert-aurora', 'Vorwarnung: Kp 8 erwartet ab 22 Uhr']],
    },
  ],
];

function stepAt<T>(steps: readonly [string, T][], now: number): T | undefined {
  let value: T | undefined;
  for (const [at, step] of steps) if (utc(at) <= now) value = step;
  return value;
}

const PROJECT = 'aurivex-test';
let standIn: FcmStandIn;
let account: ServiceAccount;
let db: Database;
let store: AlertStore;
beforeAll(async () => {
  const key = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  standIn = await startFcmStandIn({
    project: PROJECT,
    clientEmail: `alerts@${PROJECT}.iam.gserviceaccount.com`,
    publicKey: key.publicKey,
  });
  const dir = mkdtempSync(join(tmpdir(), 'aurivex-bands-'));
  const file = join(dir, 'key.json');
  writeFileSync(file, JSON.stringify(standIn.keyFile(key.privateKey)));
  account = readServiceAccount(file);
  rmSync(dir, { recursive: true, force: true });
  db = await openDatabase();
  store = await AlertStore.open(db);
}, 30_000);
beforeEach(async () => {
  await db.query('truncate alert_sent, alert_aurora_state, alert_band_state, alert_lease');
});
afterAll(async () => {
  await store.close();
  await standIn.close();
});

/** Runs a sender every minute over the evening; gives each message the stand-in accepted. */
async function evening(script: Omit<Evening, 'sent'>) {
  let now = utc(script.from);
  const messenger = new FcmMessenger({ account, project: PROJECT, endpoint: standIn.origin });
  let instance = 0;
  const newSender = () =>
    new AlertSender({
      store,
      messenger,
      inputs: (at) => ({
        aurora: stepAt(script.aurora, at) ?? measured(0),
        flares: [],
        cmes: [],
      }),
      rules: readAlertSettings({}).rules,
      now: () => now,
      logger: pino({ level: 'silent' }),
      instance: `sender-${String((instance += 1))}`,
    });
  let sender = newSender();
  const restarts = new Set((script.restarts ?? []).map(utc));
  const before = standIn.messages.length;
  const received: { at: number; message: FcmStandIn['messages'][number] }[] = [];
  for (; now <= utc(script.to); now += MINUTE) {
    if (restarts.has(now)) {
      await sender.close();
      sender = newSender();
    }
    await sender.run();
    for (const message of standIn.messages.slice(before + received.length)) {
      received.push({ at: now, message });
    }
  }
  await sender.close();
  return received;
}

describe('the latitude bands', () => {
  // hundreds of runs on the embedded store each: slow on a busy machine
  it.each(evenings)(
    '%s',
    async (_name, script) => {
      const received = await evening(script);
      expect(
        received.map(({ at, message }) => [shown(at), message.topic, message.notification.title]),
      ).toEqual(script.sent);
    },
    60_000,
  );

  it('say where, what Kp now is and what suffices there, with the band in the data', async () => {
    const received = await evening({
      from: '2026-05-20 21:05',
      to: '2026-05-20 21:10',
      aurora: [
        ['2026-05-20 21:05', measured(6.33)],
        // a storm: at 53° N the sun at −11° is dark enough now
        ['2026-05-20 21:10', measured(8)],
      ],
    });
    const shownTopics = ['alert-aurora-52-camera', 'alert-aurora-53', 'alert-aurora-52'];
    expect(
      received
        .filter(({ message }) => shownTopics.includes(message.topic))
        .map(({ message }) => [message.topic, message.notification.body, message.data]),
    ).toEqual([
      [
        'alert-aurora-52-camera',
        'Um Berlin und Hannover: Kp 6,3. Fürs Auge braucht es hier 7, der Kamera reicht 6. Kamera mit langer Belichtung nach Norden richten!',
        { type: 'aurora', band: '52', when: 'now' },
      ],
      [
        'alert-aurora-53',
        'Um Hamburg und Bremen: Kp 8, hier reicht 6,3. Noch Dämmerung, am besten mit Kamera: Blick nach Norden!',
        { type: 'aurora', band: '53', when: 'now' },
      ],
      [
        'alert-aurora-52',
        'Um Berlin und Hannover: Kp 8, hier reicht 7. Blick nach Norden!',
        { type: 'aurora', band: '52', when: 'now' },
      ],
    ]);
  });
});
