// The sender as the data service runs it (--alerts): on the live source's collector fed by the
// recordings, with a key pointing at the FCM stand-in, or without one.
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pino } from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApp } from '../app';
import { Drills } from '../drills';
import { liveSource, type LiveSource } from '../sources/live';
import { startFcmStandIn, type FcmStandIn } from '../testing/fcmStandIn';
import type { RecordingServer } from '../testing/recordingServer';
import { RECORDED_NOW, startReplay } from '../testing/replay';
import { productNames } from '../upstreams/catalog';
import { readUpstreamSettings } from '../upstreams/settings';
import { startAlerts } from './start';

const PROJECT = 'aurivex-test';
const EMAIL = 'alerts@aurivex-test.iam.gserviceaccount.com';
const key = generateKeyPairSync('rsa', {
  modulusLength: 2048,
  publicKeyEncoding: { type: 'spki', format: 'pem' },
  privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
});
const keyLine = key.privateKey.split('\n')[3] ?? '';

let recording: RecordingServer;
let standIn: FcmStandIn;
let source: LiveSource;
let dir: string;
let flaresAnswer: unknown;

beforeAll(async () => {
  recording = await startReplay();
  standIn = await startFcmStandIn({
    project: PROJECT,
    clientEmail: EMAIL,
    publicKey: key.publicKey,
  });
  dir = mkdtempSync(join(tmpdir(), 'aurivex-alerts-'));
  source = liveSource({
    settings: readUpstreamSettings(recording.env),
    dataDir: dir,
    now: () => RECORDED_NOW,
    logger: pino({ level: 'silent' }),
    start: false,
  });
  await Promise.all(productNames.map((name) => source.collector.refresh(name)));
  const app = createApp({
    origin: () => 'http://127.0.0.1:9999',
    scenario: 'quiet',
    now: RECORDED_NOW,
    drills: new Drills(),
    controls: false,
    closing: new AbortController().signal,
    source,
  });
  flaresAnswer = await (await app.request('/api/goes/flares')).json();
});
afterAll(async () => {
  source.close();
  await standIn.close();
  await recording.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The recorded flares reach C3.3, 5½ days before the recordings' moment. */
const lowThresholds = {
  AURIVEX_ALERT_FLARE_CLASS: 'C3.0',
  AURIVEX_ALERT_FLARE_HOURS: '168',
};

async function runOnce(env: Record<string, string>, name: string) {
  const lines: string[] = [];
  const logger = pino({ level: 'info' }, { write: (line: string) => lines.push(line) });
  const alerts = await startAlerts({
    collector: source.collector,
    env: { ...lowThresholds, ...env },
    dataDir: join(dir, name),
    logger,
    now: () => RECORDED_NOW,
  });
  await alerts.sender.run();
  const sent = await alerts.store.sent();
  await alerts.close();
  return { lines, sent, logged: lines.map((line) => JSON.parse(line) as Record<string, unknown>) };
}

describe('the sender in the data service', () => {
  it('sends the recorded flare at or above the class, with the data /goes/flares gives it, and the CME', async () => {
    const keyFile = join(dir, 'key.json');
    writeFileSync(keyFile, JSON.stringify(standIn.keyFile(key.privateKey)));
    const { lines, sent } = await runOnce(
      { AURIVEX_FCM_KEY_FILE: keyFile, AURIVEX_FCM_ENDPOINT: standIn.origin },
      'with-key',
    );
    const messages = await standIn.waitForMessages(2);
    expect(messages.map((m) => [m.topic, m.notification.title])).toEqual([
      ['alert-flare', 'Flare C3.3 um 05:42 UTC'],
      ['alert-cme', 'CME-Ankunft erwartet: Fr., 16 Uhr'],
    ]);
    const { type, ...flare } = messages[0]?.data ?? {};
    expect(type).toBe('flare');
    expect(flaresAnswer).toContainEqual(flare);
    expect(flare).toEqual({ dateMax: '2026-10-10 05:42:00', classMax: 'C3.3', location: 'S09W26' });
    expect(sent.map((row) => row.status)).toEqual(['sent', 'sent']);
    // the key, the signed assertion and the access token stay out of the logs
    const log = lines.join('\n');
    expect(log).toContain('alert sent');
    expect(log).not.toContain(keyLine);
    expect(log).not.toMatch(/PRIVATE KEY|ya29\.|eyJ/);
  });

  it('runs dry without a key: logs what it would send, sends nothing', async () => {
    const before = standIn.attempts.length;
    const { logged, sent } = await runOnce({}, 'dry');
    expect(standIn.attempts.length).toBe(before);
    expect(sent.map((row) => [row.topic, row.status]).sort()).toEqual([
      ['alert-cme', 'dry'],
      ['alert-flare', 'dry'],
    ]);
    expect(
      logged.filter((line) => line.msg === 'alert not sent: dry run without an FCM key'),
    ).toMatchObject([
      {
        topic: 'alert-flare',
        title: 'Flare C3.3 um 05:42 UTC',
        data: { type: 'flare', location: 'S09W26' },
      },
      { topic: 'alert-cme', body: 'Modell WSA-ENLIL, ±7 Stunden; Kp 5–7 möglich.' },
    ]);
  });

  it.each([
    [{ AURIVEX_ALERT_LEVEL: '7' }, /AURIVEX_ALERT_LEVEL/],
    [{ AURIVEX_ALERT_FLARE_CLASS: 'Q5' }, /AURIVEX_ALERT_FLARE_CLASS/],
    [{ AURIVEX_FCM_ENDPOINT: 'ftp://fcm.example' }, /AURIVEX_FCM_ENDPOINT/],
    [{ AURIVEX_FCM_KEY_FILE: '/nonexistent/key.json' }, /cannot read the FCM key file/],
  ])('refuses to start with %j', async (env, message) => {
    await expect(runOnce(env, 'refused')).rejects.toThrow(message);
  });
});
