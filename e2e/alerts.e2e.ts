// From the recorded live data to a tapped notification: the data service with --alerts sends the
// recorded flare to the FCM stand-in, and its data, tapped in the app on the live source, open
// that flare's detail screen. The service's /health tells the sender's state.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  startFcmStandIn,
  type FcmStandIn,
  type ReceivedMessage,
} from '../server/devtools/fcmStandIn';
import { liveEnv } from './support/live';
import { standIn, tapNotification } from './support/nativeSide';
import { expect, test } from './support/test';

const root = fileURLToPath(new URL('..', import.meta.url));
const tsx = fileURLToPath(new URL('../node_modules/tsx/dist/cli.mjs', import.meta.url));

function fromSetup(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set; run the browser tests through playwright test`);
  return value;
}

let fcm: FcmStandIn;
let services: ChildProcessWithoutNullStreams | undefined;
/** The spawned service's own address, from its first line. */
let servicesOrigin: string;
let dir: string;

/** Resolves with the process's first line on stdout, its address. */
function firstLine(child: ChildProcessWithoutNullStreams): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = '';
    child.stdout.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      if (seen.includes('\n')) resolve(seen);
    });
    child.once('exit', (code) => {
      reject(new Error(`the services ended early (${String(code)})`));
    });
  });
}

test.beforeAll(async ({}, testInfo) => {
  testInfo.setTimeout(60_000);
  const key = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  const project = 'aurivex-e2e';
  const clientEmail = `alerts@${project}.iam.gserviceaccount.com`;
  fcm = await startFcmStandIn({ project, clientEmail, publicKey: key.publicKey });
  dir = mkdtempSync(join(tmpdir(), 'aurivex-e2e-alerts-'));
  const keyFile = join(dir, 'key.json');
  writeFileSync(keyFile, JSON.stringify(fcm.keyFile(key.privateKey)));
  // the settings of the shell running the tests stay out; the embedded store in the folder
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !/^(AURIVEX_|DATABASE_URL$|PG)/.test(name)),
  );
  services = spawn(
    process.execPath,
    [tsx, 'server/main.ts', '--source', 'live', '--replay', '--alerts', '--port', '0'],
    {
      cwd: root,
      env: {
        ...env,
        AURIVEX_DATA_DIR: dir,
        AURIVEX_LOG_LEVEL: 'warn',
        AURIVEX_FCM_KEY_FILE: keyFile,
        AURIVEX_FCM_ENDPOINT: fcm.origin,
        // the recorded flares reach C3.3 at most, 5½ days before the recordings' moment
        AURIVEX_ALERT_FLARE_CLASS: 'C3.0',
        AURIVEX_ALERT_FLARE_HOURS: '168',
      },
    },
  );
  const line = await firstLine(services);
  servicesOrigin = /at (http:\/\/127\.0\.0\.1:\d+)/.exec(line)?.[1] ?? '';
});

test.afterAll(async () => {
  // the folder goes once the services have ended: until then they may still write into it
  const child = services;
  if (child !== undefined && child.exitCode === null && child.signalCode === null) {
    const ended = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await ended;
  }
  await fcm.close();
  rmSync(dir, { recursive: true, force: true, maxRetries: 3 });
});

async function flareMessage(): Promise<ReceivedMessage> {
  await expect
    .poll(() => fcm.messages.filter((m) => m.topic === 'alert-flare').length, { timeout: 20_000 })
    .toBe(1);
  const message = fcm.messages.find((m) => m.topic === 'alert-flare');
  if (message === undefined) throw new Error('no flare message');
  return message;
}

test('a recorded flare at or above the class reaches FCM, and its tap opens the flare', async ({
  page,
}) => {
  const message = await flareMessage();
  expect(message.notification.title).toBe('Flare C3.3 um 05:42 UTC');
  const { dateMax = '', classMax = '', location = '' } = message.data;
  // the flare as the live data service lists it
  const listed = (await (
    await fetch(new URL('/api/goes/flares', fromSetup(liveEnv.services)))
  ).json()) as unknown;
  expect(listed).toContainEqual({ dateMax, classMax, location });
  expect(location).toMatch(/^[NS]\d+[EW]\d+$/);
  // the one sender leads, and nothing it claimed waits for an outcome
  await expect
    .poll(async () => (await (await fetch(`${servicesOrigin}/health`)).json()) as unknown)
    .toMatchObject({
      status: 'ok',
      source: 'live',
      alerts: { role: 'leader', lastRun: { outcome: 'led' }, stuck: { count: 0 } },
    });

  await standIn(page);
  await page.goto(new URL('/settings', fromSetup(liveEnv.app)).href);
  await tapNotification(page, {
    id: '1',
    title: message.notification.title,
    body: message.notification.body,
    data: message.data,
  });
  await expect(page).toHaveURL(new RegExp(`/satellites/flares/${encodeURIComponent(dateMax)}$`));
  await expect(page.locator('.AppBar')).toHaveText('X-Ray Flare');
  const detail = page.locator('.FlareDetail');
  await expect(detail).toContainText(dateMax.slice(0, 16));
  await expect(detail).toContainText(classMax);
  await expect(detail).toContainText(location);
});
