// The sender against the local FCM stand-in: the service account's token exchange, the message
// shapes, retries and refreshes, the dry run, and a key that never shows.
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pino } from 'pino';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startFcmStandIn, FCM_SCOPE, type FcmFault, type FcmStandIn } from '../devtools/fcmStandIn';
import {
  DryRunMessenger,
  FcmMessenger,
  KeyFileError,
  readServiceAccount,
  type OutgoingMessage,
} from './fcm';
import { auroraStep, cmeAlerts, flareAlerts, initialAuroraState, type Alert } from './rules';
import { readAlertSettings } from './settings';

const PROJECT = 'aurivex-test';
const EMAIL = 'alerts@aurivex-test.iam.gserviceaccount.com';
/**
 * Each call makes a fresh pair, so a second call yields a well-formed key whose signatures do not
 * verify against the first one's public half.
 */
const newKey = () =>
  generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
const key = newKey();
/** A line of the private key's body: it must never turn up in a log or an error. */
const keyLine = key.privateKey.split('\n')[5] ?? '';

let standIn: FcmStandIn;
let dir: string;
beforeAll(async () => {
  standIn = await startFcmStandIn({
    project: PROJECT,
    clientEmail: EMAIL,
    publicKey: key.publicKey,
  });
  dir = mkdtempSync(join(tmpdir(), 'aurivex-fcm-'));
});
afterAll(async () => {
  await standIn.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A string is written as it stands, which lets a bare PEM reach the reader as a file that is not
 * JSON. Anything else is serialised, and a property set to undefined drops out of the file
 * altogether.
 */
function keyFile(contents: unknown, name = 'key.json'): string {
  const path = join(dir, name);
  writeFileSync(path, typeof contents === 'string' ? contents : JSON.stringify(contents));
  return path;
}

const sleeps: number[] = [];
// Faults must not outlive their test: the case that queues nine 500s uses up only five, and the
// remaining four would hit the next sends.
afterEach(() => {
  sleeps.length = 0;
  standIn.clearFaults();
});

/**
 * Every call builds a new messenger that holds no token yet, so its first send has to go through
 * the exchange.
 */
function messenger(privateKey = key.privateKey) {
  return new FcmMessenger({
    account: readServiceAccount(keyFile(standIn.keyFile(privateKey))),
    project: PROJECT,
    endpoint: standIn.origin,
    // A fixed value in place of the random one makes the backoff waits exact, so they can be
    // compared as 1000, 2000, 4000 and 8000.
    random: () => 0.5,
    // Notes the wait asked for and resolves at once; the longest case would otherwise take 15
    // seconds.
    sleep: (ms) => {
      sleeps.push(ms);
      return Promise.resolve();
    },
  });
}

/**
 * Months count from 0, so 11 is December. The flare below peaked 17 minutes before this moment and
 * the CME arrives 46 hours after it.
 */
const now = Date.UTC(2026, 11, 20, 19, 0);
const rules = readAlertSettings({}).rules;
/**
 * Built by the real rules rather than by hand, so the messages sent here have the shape the rules
 * produce. The order aurora, flare, CME matters to the picks and comparisons below.
 */
const alerts: Alert[] = [
  auroraStep(
    initialAuroraState,
    { level: 4, levelNow: 4, levelAhead: null, aheadFrom: null, kpNow: null, kpAhead: null },
    now,
    3,
  ).alert,
  ...flareAlerts(
    [{ dateMax: '2026-12-20 18:43:00', classMax: 'X1.2', location: 'S09W26' }],
    rules,
    now,
  ),
  ...cmeAlerts(
    [
      {
        id: 'donki:2026-12-20T09:00:00-CME-001',
        source: 'donki',
        arrival: Date.UTC(2026, 11, 22, 17),
        precision: 'hour',
        from: Date.UTC(2026, 11, 22, 10),
        to: Date.UTC(2026, 11, 23, 0),
        kp: { low: 5, high: 7 },
        scale: null,
      },
    ],
    now,
  ),
].filter((alert): alert is Alert => alert !== null);
/**
 * Picked by position, which relies on the aurora step yielding an alert; the default is there to
 * satisfy the type.
 */
const [, flare = alerts[0] as Alert] = alerts;

const received = (from: number) => standIn.messages.slice(from);

describe('sending through FCM', () => {
  it('exchanges a signed JWT for a token and sends one message per topic in the v1 shape', async () => {
    const fcm = messenger();
    const [exchanges, messages] = [standIn.exchanges.length, standIn.messages.length];
    // Sent one after another, so that the second and third send find the token the first one
    // fetched; the single exchange expected below depends on it.
    for (const alert of alerts) {
      await expect(fcm.send(alert)).resolves.toMatchObject({
        status: 'sent',
        name: expect.stringMatching(/^projects\/aurivex-test\/messages\/\d+$/) as unknown,
      });
    }
    // one token for all three, with the claims Google checks
    expect(standIn.exchanges.slice(exchanges)).toMatchObject([
      { accepted: true, claims: { iss: EMAIL, aud: standIn.tokenUri, scope: FCM_SCOPE } },
    ]);
    // The token request is valid for one hour from its issue time.
    const claims = standIn.exchanges.at(-1)?.claims ?? {};
    expect(Number(claims.exp) - Number(claims.iat)).toBe(3600);
    // Data values are texts, so level 4 arrives as '4'. The CME's 17:00 UTC reads 18 Uhr because
    // Berlin is one hour ahead in December.
    expect(received(messages).map((m) => [m.topic, m.notification.title, m.data])).toEqual([
      [
        'alert-aurora',
        'Polarlicht möglich: Stufe hoch - sehr hoch',
        { type: 'aurora', level: '4', when: 'now' },
      ],
      [
        'alert-flare',
        'Flare X1.2 um 18:43 UTC',
        { type: 'flare', dateMax: '2026-12-20 18:43:00', classMax: 'X1.2', location: 'S09W26' },
      ],
      [
        'alert-cme',
        'CME-Ankunft erwartet: Di., 18 Uhr',
        { type: 'cme', arrival: '2026-12-22T17:00:00.000Z', source: 'donki' },
      ],
    ]);
  });

  it('gives a flare message the data a tap opens the flare with', async () => {
    const from = standIn.messages.length;
    await messenger().send(flare);
    const [message] = received(from);
    // every field a text, and the flare record's three as the flare list writes them
    const data = message?.data ?? {};
    // FCM accepts only strings as data values.
    expect(Object.values(data).every((value) => typeof value === 'string')).toBe(true);
    expect(data).toMatchObject({
      type: 'flare',
      dateMax: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) as unknown,
      classMax: expect.stringMatching(/^[ABCMX]\d+(\.\d+)?$/) as unknown,
      location: expect.stringMatching(/^([NS]\d{1,2}[EW]\d{1,3}|-)$/) as unknown,
    });
  });

  // Each row gives the fault, how many sends it spoils, the statuses seen, the waits in
  // milliseconds and the outcome. Retry-After counts in seconds, so '7' becomes 7000. Without it
  // the wait starts at 1000 and doubles; after five attempts and four waits the messenger gives
  // up, and nine queued faults ensure that none of the five succeeds.
  it.each<[string, FcmFault, number, string[], number[], string]>([
    ['429 with Retry-After', { status: 429, retryAfter: '7' }, 1, ['429', '200'], [7000], 'sent'],
    [
      '503 with Retry-After, twice',
      { status: 503, retryAfter: '2' },
      2,
      ['503', '503', '200'],
      [2000, 2000],
      'sent',
    ],
    ['500 without Retry-After', { status: 500 }, 1, ['500', '200'], [1000], 'sent'],
    [
      '500 on every attempt',
      { status: 500 },
      9,
      ['500', '500', '500', '500', '500'],
      [1000, 2000, 4000, 8000],
      'failed',
    ],
    ['400 (no retry)', { status: 400 }, 1, ['400'], [], 'failed'],
    ['404 (no retry)', { status: 404 }, 1, ['404'], [], 'failed'],
  ])('answers %s', async (_case, fault, times, statuses, waits, outcome) => {
    const fcm = messenger();
    const from = standIn.attempts.length;
    standIn.fail(fault, times);
    const result = await fcm.send(flare);
    expect(result.status).toBe(outcome);
    expect(standIn.attempts.slice(from).map((a) => String(a.status))).toEqual(statuses);
    expect(sleeps).toEqual(waits);
    // The check narrows the result's type so that its error can be read; the outcome itself is
    // already asserted above.
    if (result.status === 'failed')
      expect(result.error).toMatch(`FCM answered ${String(fault.status)}`);
  });

  it.each([
    ['once', 1, ['401', '200'], 'sent'],
    ['and gives up when the new token is refused too', 2, ['401', '401'], 'failed'],
  ] as const)('takes a new token on 401 %s', async (_case, times, statuses, outcome) => {
    const fcm = messenger();
    // This first send fetches a token, so the one exchange counted further down is the refresh
    // after the 401 and not the initial one.
    await fcm.send(flare);
    const [exchanges, from] = [standIn.exchanges.length, standIn.attempts.length];
    standIn.fail({ status: 401 }, times);
    expect((await fcm.send(flare)).status).toBe(outcome);
    expect(standIn.attempts.slice(from).map((a) => String(a.status))).toEqual(statuses);
    expect(standIn.exchanges.length - exchanges).toBe(1);
    // A refused token is replaced and tried again at once, without backoff.
    expect(sleeps).toEqual([]);
  });

  it('replaces a token the server stopped taking', async () => {
    const fcm = messenger();
    await fcm.send(flare);
    standIn.revokeTokens();
    const from = standIn.attempts.length;
    expect((await fcm.send(flare)).status).toBe('sent');
    const [refused, accepted] = standIn.attempts.slice(from);
    expect([refused?.status, accepted?.status]).toEqual([401, 200]);
    expect(refused?.token).not.toBe(accepted?.token);
  });
});

describe('the key', () => {
  // The key file is valid apart from its foreign key, so reading it succeeds and the refusal comes
  // from the exchange. The send still resolves, with status 'failed', instead of rejecting.
  it('signed by another key gets no token, and the failure tells no secret', async () => {
    const from = standIn.exchanges.length;
    const result = await messenger(newKey().privateKey).send(flare);
    expect(standIn.exchanges.slice(from)).toMatchObject([
      { accepted: false, error: 'Invalid JWT Signature.' },
    ]);
    expect(result).toEqual({
      status: 'failed',
      error: 'token exchange failed: invalid_grant: Invalid JWT Signature.',
    });
  });

  it.each<[string, (good: Record<string, string>) => unknown, string]>([
    ['a bare PEM', () => key.privateKey, 'is not JSON'],
    ['a key without token_uri', (good) => ({ ...good, token_uri: undefined }), 'check token_uri'],
    ['another kind of credential', (good) => ({ ...good, type: 'authorized_user' }), 'check type'],
    [
      'a damaged private key',
      (good) => ({ ...good, private_key: key.privateKey.replace(keyLine, 'AAAA') }),
      'no usable private_key',
    ],
  ])('file holding %s is refused without showing it', (_case, spoil, reason) => {
    const path = keyFile(spoil(standIn.keyFile(key.privateKey)), 'bad.json');
    // Caught by hand because several checks look at the same error. If the read does not throw,
    // this stays undefined and the instance check fails.
    let error: unknown;
    try {
      readServiceAccount(path);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(KeyFileError);
    expect((error as Error).message).toContain(reason);
    expect((error as Error).message).not.toContain(keyLine);
    expect((error as Error).message).not.toContain('PRIVATE KEY');
  });
});

describe('without a key', () => {
  it('runs dry: logs what it would send and sends nothing', async () => {
    // Pino writes each entry as one line of JSON to the given stream, and parsing it back lets the
    // test compare fields instead of text.
    const lines: Record<string, unknown>[] = [];
    const logger = pino(
      { level: 'info' },
      { write: (line: string) => lines.push(JSON.parse(line) as Record<string, unknown>) },
    );
    const from = standIn.attempts.length;
    const message: OutgoingMessage = flare;
    // Empty settings name no key file, which is the situation the dry run is for.
    expect(readAlertSettings({}).fcm.keyFile).toBeUndefined();
    await expect(new DryRunMessenger(logger).send(message)).resolves.toEqual({ status: 'dry' });
    expect(standIn.attempts.length).toBe(from);
    expect(lines).toMatchObject([
      { topic: 'alert-flare', title: flare.title, body: flare.body, data: flare.data },
    ]);
  });
});
