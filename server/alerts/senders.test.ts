// Several sender instances on one store: the lease lets one send, the claimed rows keep even
// two that both believe they lead from sending an alert twice, and a stand-by takes over from one
// that crashed and sends what it left claimed. On PGlite, and on a Postgres server when the PG*
// variables name one.
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pino } from 'pino';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Timers } from '../collector/collector';
import { openDatabase, type Database } from '../db/db';
import { startFcmStandIn, type FcmStandIn } from '../devtools/fcmStandIn';
import { ManualClock } from '../devtools/manualClock';
import { MINUTE, SECOND } from '../lib/time';
import { FcmMessenger, readServiceAccount, type ServiceAccount } from './fcm';
import type { AlertInputs } from './inputs';
import { AlertSender } from './sender';
import { readAlertSettings } from './settings';
import { AlertStore } from './store';
import { freshDatabase, testServerUrl } from '../devtools/testDatabase';

/**
 * Appending the Z makes the text count as UTC whatever zone the machine is in: "2026-12-20 19:00"
 * is parsed as "2026-12-20T19:00Z".
 */
const utc = (text: string) => Date.parse(`${text.replace(' ', 'T')}Z`);

/** Postgres server from the environment (pg_virtualenv in CI), else the embedded one alone. */

// The embedded store's worker thread and its first cluster are made once a process, before the
// tests' time limits run: every later store starts from a copy.
beforeAll(async () => {
  await (await openDatabase()).close();
}, 30_000);

const PROJECT = 'aurivex-test';
let standIn: FcmStandIn;
let account: ServiceAccount;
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
  // The account is read from a path, so the key has to be on disk for a moment. The directory goes
  // again as soon as the account is in memory.
  const dir = mkdtempSync(join(tmpdir(), 'aurivex-senders-'));
  const file = join(dir, 'key.json');
  writeFileSync(file, JSON.stringify(standIn.keyFile(key.privateKey)));
  account = readServiceAccount(file);
  rmSync(dir, { recursive: true, force: true });
});
afterAll(() => standIn.close());

const cleanups: (() => Promise<void>)[] = [];
// splice(0) empties the list while handing it over, so a cleanup never runs again after a later
// test. The reverse order closes the two server connections before running whatever freshDatabase
// registered ahead of them.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** Two connections to one store: one PGlite for both, or two clients of a fresh server database. */
type Connect = () => Promise<[Database, Database]>;

/**
 * Both senders get the same Database object, so it is closed once. They still differ as senders,
 * because each opens its own AlertStore on it.
 */
const embedded: Connect = async () => {
  const db = await openDatabase();
  cleanups.push(() => db.close());
  return [db, db];
};

function onServer(base: string): Connect {
  return async () => {
    // a database of its own, so that other test files on the same server never meet these tables
    const url = await freshDatabase(base, cleanups);
    const [a, b] = [await openDatabase({ url }), await openDatabase({ url })];
    cleanups.push(
      () => a.close(),
      () => b.close(),
    );
    return [a, b];
  };
}

/**
 * The suite below runs once per entry. Without a server in the environment the list stays at
 * PGlite alone, and the server cases are absent rather than failing.
 */
const databases: [string, Connect][] = [['PGlite', embedded]];
const url = testServerUrl();
if (url !== undefined) databases.push(['a Postgres server', onServer(url)]);

/**
 * One state that gives seven messages: the general aurora alert, the four bands of bandTitles, the
 * flare and the CME. The tests write this count as 3 + bandTitles.length.
 */
const night = {
  aurora: {
    level: 3,
    levelNow: 3,
    levelAhead: null,
    aheadFrom: null,
    kpNow: 6.33,
    kpAhead: null,
  },
  flares: [{ dateMax: '2026-12-20 18:55:00', classMax: 'X1.2', location: '-' }],
  cmes: [
    {
      id: 'donki:2026-12-20T09:00:00-CME-001',
      source: 'donki' as const,
      arrival: utc('2026-12-22 17:00'),
      precision: 'hour' as const,
      from: utc('2026-12-22 10:00'),
      to: utc('2026-12-23 00:00'),
      kp: null,
      scale: null,
    },
  ],
} satisfies AlertInputs;

/** What Kp 6,3 in the dark sends on the latitude bands, north first. */
const bandTitles = [
  'alert-aurora-55 Polarlicht möglich bei dir (um 55° N)',
  'alert-aurora-54 Polarlicht möglich bei dir (um 54° N)',
  'alert-aurora-53 Polarlicht möglich bei dir (um 53° N)',
  'alert-aurora-52-camera Knapp – mit Kamera (um 52° N)',
];

describe.each(databases)('two senders on %s', (_name, connect) => {
  // Both senders share the clock, the inputs and the list of sent messages, and differ in instance
  // name and store. The tests call run() themselves, so the order of runs is theirs to decide.
  async function setup(inputs: (now: number) => AlertInputs | Promise<AlertInputs>) {
    const [first, second] = await connect();
    const clock = { now: utc('2026-12-20 19:00') };
    const sent: { by: string; key: string }[] = [];
    const sender = async (instance: string, db: Database) =>
      new AlertSender({
        store: await AlertStore.open(db),
        messenger: {
          dryRun: false,
          // The message is noted before the promise resolves, so the list has the order of the
          // send calls, and the instance name tells who sent it.
          send: (message) => {
            sent.push({ by: instance, key: `${message.topic} ${message.title}` });
            return Promise.resolve({ status: 'sent', name: instance });
          },
        },
        inputs,
        rules: readAlertSettings({}).rules,
        // The clock object is read at the moment of the call, so raising clock.now in a test moves
        // both senders at once.
        now: () => clock.now,
        logger: pino({ level: 'silent' }),
        instance,
      });
    return { a: await sender('a', first), b: await sender('b', second), clock, sent };
  }

  it('run at once: one leads and sends each alert once; the other takes over when it stops', async () => {
    let inputs: AlertInputs = night;
    const { a, b, clock, sent } = await setup(() => inputs);
    const [first] = await Promise.all([a.run(), b.run()]);
    // Nine more rounds on unchanged inputs. They must add nothing to the list, or the exact
    // comparison below fails.
    for (let minute = 1; minute < 10; minute += 1) {
      clock.now += MINUTE;
      await Promise.all([a.run(), b.run()]);
    }
    // Which of the two gets the lease is left open, so the expectations are written for whoever
    // led in the first round.
    const [leader, other] = first.leading ? [a, b] : [b, a];
    expect(sent).toEqual([
      { by: leader.instance, key: 'alert-aurora Polarlicht möglich: Stufe hoch' },
      ...bandTitles.map((key) => ({ by: leader.instance, key })),
      { by: leader.instance, key: 'alert-flare Flare X1.2 um 18:55 UTC' },
      { by: leader.instance, key: 'alert-cme CME-Ankunft erwartet: Di., 18 Uhr' },
    ]);

    await leader.close();
    // The X1.2 flare stays in the inputs next to the new X2.0. The second sender therefore has to
    // leave out what the first one already sent, which it can know from the shared store alone.
    inputs = {
      ...night,
      flares: [
        ...night.flares,
        { dateMax: '2026-12-20 19:05:00', classMax: 'X2.0', location: '-' },
      ],
    };
    clock.now += MINUTE;
    await other.run();
    await other.close();
    expect(sent.slice(3 + bandTitles.length)).toEqual([
      { by: other.instance, key: 'alert-flare Flare X2.0 um 19:05 UTC' },
    ]);
  });

  it('run at once on a flood of flares: between them the strongest and one summary go out, once', async () => {
    // The 25 flares run from M1.0 at 18:30 to M3.4 at 18:54, so the strongest is the last one. It
    // gets its own message and the summary counts the remaining 24.
    const flood = Array.from({ length: 25 }, (_, i) => ({
      dateMax: `2026-12-20 18:${String(30 + i)}:00`,
      classMax: `M${(1 + i / 10).toFixed(1)}`,
      location: '-',
    }));
    const { a, b, clock, sent } = await setup(() => ({ ...night, flares: flood }));
    for (let minute = 0; minute < 5; minute += 1) {
      await Promise.all([a.run(), b.run()]);
      clock.now += MINUTE;
    }
    await Promise.all([a.close(), b.close()]);
    // Sorting both sides leaves the order and the sender open, but a message sent twice would
    // still show as an extra entry.
    expect(sent.map((s) => s.key).sort()).toEqual(
      [
        'alert-aurora Polarlicht möglich: Stufe hoch',
        'alert-cme CME-Ankunft erwartet: Di., 18 Uhr',
        'alert-flare Flare M3.4 um 18:54 UTC',
        'alert-flare Weitere 24 Flares seit 18:30 UTC',
        ...bandTitles,
      ].sort(),
    );
  });

  it('racing past an expired lease: the rows claimed first keep the slow one from sending', async () => {
    // The empty function is a placeholder. The promise's executor runs at once and puts the real
    // resolver in its place, so entered() and go() work by the time they are called.
    let entered: () => void = () => undefined;
    const reached = new Promise<void>((resolve) => {
      entered = resolve;
    });
    let go: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      go = resolve;
    });
    // Just the first call for inputs stalls. The flag is set before the wait, so b's call passes
    // straight through.
    let stalled = false;
    const { a, b, clock, sent } = await setup(async () => {
      if (!stalled) {
        stalled = true;
        // a has the lease and stalls before deciding, as in a long pause of its process
        entered();
        await held;
      }
      return night;
    });
    // The run is started but not awaited, as it cannot end before go(). Waiting for reached makes
    // sure that a is past taking the lease when the clock jumps.
    const slow = a.run();
    await reached;
    clock.now += 10 * MINUTE;
    expect((await b.run()).leading).toBe(true);
    go();
    // a still believes it leads, since it took the lease before the pause, yet it sends nothing: b
    // has already claimed the rows of the same alerts.
    expect(await slow).toEqual({ leading: true, sent: [] });
    await Promise.all([a.close(), b.close()]);
    expect(sent.map((s) => s.by)).toEqual(Array(3 + bandTitles.length).fill('b'));
  });

  it('a sender killed between claim and send: the other takes over, and what it left claimed reaches FCM within 4 minutes', async () => {
    const [first, second] = await connect();
    const clock = new ManualClock(utc('2026-12-20 19:00'));
    /** A process's timers: they stop for good when it is killed, releasing nothing. */
    const life = () => {
      let alive = true;
      const timers: Timers = {
        setTimeout: (callback, ms) =>
          clock.setTimeout(() => {
            // The check is made when the timer fires, not when it is set, so timers already
            // pending at the kill are silenced too.
            if (alive) callback();
          }, ms),
        clearTimeout: (handle) => {
          clock.clearTimeout(handle);
        },
      };
      return { timers, kill: () => (alive = false) };
    };
    const [lifeA, lifeB] = [life(), life()];
    const options = {
      inputs: () => night,
      rules: readAlertSettings({}).rules,
      now: clock.now,
      logger: pino({ level: 'silent' }),
    };
    let claimed = false;
    const a = new AlertSender({
      ...options,
      store: await AlertStore.open(first),
      // its FCM request never comes back
      messenger: {
        dryRun: false,
        send: () => {
          // Reaching send shows that the claim is already made. The promise never settles, so a
          // can record no result and its rows stay claimed.
          claimed = true;
          return new Promise(() => undefined);
        },
      },
      timers: lifeA.timers,
      instance: 'a',
    });
    const b = new AlertSender({
      ...options,
      store: await AlertStore.open(second),
      messenger: new FcmMessenger({ account, project: PROJECT, endpoint: standIn.origin }),
      timers: lifeB.timers,
      instance: 'b',
    });
    cleanups.push(() => b.close());
    const before = standIn.messages.length;

    a.start();
    clock.advance(0);
    // The store works in real time, not on the manual clock, so the test has to poll until a has
    // got as far as sending.
    await expect.poll(() => claimed).toBe(true);
    b.start();
    clock.advance(0);
    await b.whenIdle();
    expect(b.health()).toMatchObject({ role: 'standby', lease: { holder: 'a' } });

    lifeA.kill();
    const killed = clock.now();
    const left = 3 + bandTitles.length;
    // The clock moves by a second and then waits for b, so no run is skipped over. The ten-minute
    // end stops the loop if messages stay away, and lies beyond the four minutes checked below so
    // that a late delivery is still measured.
    while (standIn.messages.length < before + left && clock.now() < killed + 10 * MINUTE) {
      clock.advance(SECOND);
      await b.whenIdle();
    }
    expect(clock.now() - killed).toBeLessThanOrEqual(4 * MINUTE);
    expect(standIn.messages.slice(before).map((m) => m.notification.title)).toEqual([
      'Polarlicht möglich: Stufe hoch',
      // claimed together, sent once more in the order of their keys: the camera message first
      'Knapp – mit Kamera (um 52° N)',
      'Polarlicht möglich bei dir (um 53° N)',
      'Polarlicht möglich bei dir (um 54° N)',
      'Polarlicht möglich bei dir (um 55° N)',
      'CME-Ankunft erwartet: Di., 18 Uhr',
      'Flare X1.2 um 18:55 UTC',
    ]);
    // The last run sent all seven by itself, and no row is left claimed.
    expect(b.health()).toMatchObject({
      role: 'leader',
      lease: { holder: 'b' },
      lastRun: { outcome: 'led', sent: left },
      stuck: { count: 0, oldestClaimedAt: null },
    });
  });
});
