// npx tsx server/main.ts [--source sample|live [--replay]] [--port 8787] [--host 127.0.0.1] [--scenario quiet|storm] ...
// Every option has an environment variable too; see server/README.md. `--production` (npm run
// serve) takes its settings from the environment alone and defaults to the live source on all
// interfaces with the controls off.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { pino } from 'pino';
import { startAlerts, type RunningAlerts } from './alerts/start';
import { openReports, type ReportService } from './reports/service';
import { isScenarioName, scenarioNames } from './scenarios';
import { liveSource, type LiveSource } from './sources/live';
import { isSourceName, sourceNames } from './sources/source';
import { startServer } from './start';
import { RECORDED_NOW, startReplay } from './testing/replay';
import { productNames } from './upstreams/catalog';
import { readUpstreamSettings, SettingError } from './upstreams/settings';
import { readPictureSources } from './upstreams/pictureSettings';
import { hostsOf, upstreamFetch } from './upstreams/reach';
import { readAppOrigins } from './http/appOrigins';

/** How long stopping may take before the process ends anyway. */
const STOP_LIMIT_MS = 10_000;

const { values } = parseArgs({
  options: {
    source: { type: 'string' },
    port: { type: 'string' },
    host: { type: 'string' },
    scenario: { type: 'string' },
    'allow-non-loopback': { type: 'boolean' },
    now: { type: 'string' },
    'public-origin': { type: 'string' },
    'no-controls': { type: 'boolean' },
    'data-dir': { type: 'string' },
    production: { type: 'boolean' },
    replay: { type: 'boolean' },
    alerts: { type: 'boolean' },
    'app-origins': { type: 'string' },
  },
});

function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

const env = process.env;
const production = values.production === true;

const sourceName = values.source ?? env.AURIVEX_SOURCE ?? (production ? 'live' : 'sample');
if (!isSourceName(sourceName)) {
  fail(`unknown source ${sourceName}; one of ${sourceNames.join(', ')}`);
}

const portText = values.port ?? env.AURIVEX_PORT ?? env.PORT ?? '8787';
const port = Number(portText);
if (!/^\d{1,5}$/.test(portText) || port > 65535) fail(`unusable port ${portText}`);

const scenario = values.scenario ?? env.AURIVEX_SCENARIO ?? 'quiet';
if (!isScenarioName(scenario))
  fail(`unknown scenario ${scenario}; one of ${scenarioNames.join(', ')}`);

const nowText = values.now ?? env.AURIVEX_NOW;
const now = nowText === undefined ? undefined : Date.parse(nowText);
if (now !== undefined && Number.isNaN(now)) fail(`unreadable time ${String(nowText)}`);

const publicOrigin = values['public-origin'] ?? env.AURIVEX_PUBLIC_ORIGIN;

const controlsSetting: Record<string, boolean> = { '0': false, '1': true };
const controls =
  values['no-controls'] === true
    ? false
    : (controlsSetting[env.AURIVEX_CONTROLS ?? ''] ?? (production ? false : undefined));

function readOrigins(text: string): readonly string[] {
  try {
    return readAppOrigins(text);
  } catch (error) {
    fail(`app origins: ${error instanceof Error ? error.message : String(error)}`);
  }
}
const appOriginsText = values['app-origins'] ?? env.AURIVEX_APP_ORIGINS;
const appOrigins = appOriginsText === undefined ? undefined : readOrigins(appOriginsText);

/** A whole number from the environment, at least `least`; undefined when unset. */
function count(variable: string, least: number): number | undefined {
  const text = env[variable]?.trim();
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  if (!/^\d{1,9}$/.test(text) || value < least)
    fail(`${variable}: not a whole number from ${String(least)}: ${text}`);
  return value;
}
const maxConnections = count('AURIVEX_MAX_CONNECTIONS', 1);
const perClient = count('AURIVEX_CONNECTIONS_PER_CLIENT', 0);

const host = values.host ?? env.AURIVEX_HOST ?? (production ? '0.0.0.0' : '127.0.0.1');
const allowNonLoopback =
  values['allow-non-loopback'] ?? (env.AURIVEX_ALLOW_NON_LOOPBACK === '1' || production);

// Logs go to stderr: stdout carries the one line with the address that `npm start` reads.
const logger = pino(
  { name: 'aurivex', level: env.AURIVEX_LOG_LEVEL ?? 'info' },
  pino.destination(2),
);

const dataDir = values['data-dir'] ?? env.AURIVEX_DATA_DIR ?? join(process.cwd(), '.aurivex-data');
// a fresh clone or a new deployment has no data directory yet: made here, with its parents
try {
  mkdirSync(dataDir, { recursive: true });
} catch (error) {
  fail(
    `cannot make the data directory ${dataDir}: ${error instanceof Error ? error.message : String(error)}`,
  );
}

// --replay: the live source fed by the bundled recordings at their moment, for a machine offline
if (values.replay === true && sourceName !== 'live') fail('--replay goes with --source live');
const withAlerts = values.alerts === true || env.AURIVEX_ALERTS === '1';
if (withAlerts && sourceName !== 'live') fail('--alerts goes with --source live');
const replay =
  values.replay === true
    ? await startReplay().catch((error: unknown) =>
        fail(
          `cannot replay the recordings: ${error instanceof Error ? error.message : String(error)}`,
        ),
      )
    : undefined;
const clock = now ?? (replay === undefined ? undefined : RECORDED_NOW);

let source: LiveSource | undefined;
let upstreamLine = '';
if (sourceName === 'live') {
  try {
    const settings = readUpstreamSettings(replay?.env ?? env);
    const pictureSources = readPictureSources(env);
    source = liveSource({
      settings,
      pictureSources,
      dataDir,
      logger,
      // requests go to the configured hosts alone, a name only to public addresses
      fetch: upstreamFetch({
        hosts: hostsOf([...Object.values(settings), ...Object.values(pictureSources)]),
        logger: logger.child({ part: 'upstreams' }),
      }),
      ...(clock === undefined ? {} : { now: () => clock }),
    });
    upstreamLine = `; SWPC at ${settings.swpc}, SOHO at ${settings.soho}`;
  } catch (error) {
    await replay?.close();
    fail(error instanceof SettingError || error instanceof Error ? error.message : String(error));
  }
  // the recordings are at hand: every product in before the address is printed
  const collector = source.collector;
  if (replay !== undefined) await Promise.all(productNames.map((name) => collector.refresh(name)));
}

// Reports go to the embedded store under the data directory unless a Postgres server is named.
let reports: ReportService;
try {
  reports = await openReports({
    ...(env.DATABASE_URL === undefined || env.DATABASE_URL === ''
      ? { dataDir }
      : { databaseUrl: env.DATABASE_URL }),
    ...(env.AURIVEX_REPORT_SECRET === undefined ? {} : { secret: env.AURIVEX_REPORT_SECRET }),
    ...(clock === undefined ? {} : { now: () => clock }),
  });
} catch (error) {
  source?.close();
  await replay?.close();
  fail(`cannot open the report store: ${error instanceof Error ? error.message : String(error)}`);
}

// --alerts: the alert sender on the live collector (settings: server/README.md, "Alerts")
let alerts: RunningAlerts | undefined;
if (withAlerts && source !== undefined) {
  try {
    alerts = await startAlerts({
      collector: source.collector,
      env,
      dataDir,
      logger,
      ...(clock === undefined ? {} : { now: () => clock }),
    });
  } catch (error) {
    source.close();
    await reports.close();
    await replay?.close();
    fail(
      `cannot start the alert sender: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

try {
  const server = await startServer({
    port,
    host,
    scenario,
    allowNonLoopback,
    ...(controls === undefined ? {} : { controls }),
    ...(clock === undefined ? {} : { now: clock }),
    ...(publicOrigin === undefined ? {} : { publicOrigin }),
    ...(source === undefined ? {} : { source }),
    reports,
    trustProxy: env.AURIVEX_TRUST_PROXY === '1',
    ...(appOrigins === undefined ? {} : { appOrigins: () => appOrigins }),
    connections: {
      ...(maxConnections === undefined ? {} : { maxConnections }),
      ...(perClient === undefined ? {} : { perClient }),
    },
    logger: logger.child({ part: 'connections' }),
    ...(alerts === undefined ? {} : { alertHealth: () => alerts.sender.health() }),
  });
  const what = sourceName === 'live' ? 'live' : scenario;
  console.log(`Aurivex services (${what}) at ${server.origin}${upstreamLine}`);
  const stop = () => {
    // a step that fails or hangs (its data directory gone, say) must not keep the process alive
    setTimeout(() => process.exit(1), STOP_LIMIT_MS).unref();
    void Promise.resolve(alerts?.close())
      .then(() => server.close())
      .then(() => replay?.close())
      .then(
        () => process.exit(0),
        (error: unknown) => {
          console.error(`stopping: ${error instanceof Error ? error.message : String(error)}`);
          process.exit(1);
        },
      );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (error) {
  source?.close();
  fail(error instanceof Error ? error.message : String(error));
}
