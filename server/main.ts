// npx tsx server/main.ts [--source sample|live [--replay]] [--port 8787] [--host 127.0.0.1] [--scenario quiet|storm] ...
// Every option has an environment variable too; see server/README.md. `--production` (npm run
// serve) takes its settings from the environment alone and defaults to the live source on all
// interfaces with the controls off. The dev tools (sample, replay, controls) load only when needed.
import { pino } from 'pino';
import { startAlerts, type RunningAlerts } from './alerts/start';
import { damagedStoreMessage, DataDirInUse, takeDataDir } from './lib/dataDir';
import { openReports, type ReportService } from './reports/service';
import { readSettings, SettingError, type ServiceSettings } from './settings';
import { liveSource, type LiveSource } from './http/liveSource';
import { isLoopback, startServer, type RunningServer } from './http/start';
import { openDatabase, StoreOpenError } from './db/db';
import { migrate } from './db/migrations';
import { openNotifications } from './db/notifications';
import { productNames } from './upstreams/schedule';
import { hostsOf, upstreamFetch } from './upstreams/reach';
import { readUpstreamSettings, type UpstreamSettings } from './upstreams/settings';

/** How long stopping may take before the process ends anyway. */
const STOP_LIMIT_MS = 10_000;

type Logger = pino.Logger;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** What has started so far, closed last first when a later step fails. */
const started: (() => unknown)[] = [];

/** Ends the process with exit code 2 and the message, once what has started is closed. */
async function fail(message: string): Promise<never> {
  for (const close of started.reverse()) {
    await Promise.resolve()
      .then(close)
      .catch(() => undefined);
  }
  console.error(message);
  process.exit(2);
}

function readOrFail(): ServiceSettings {
  try {
    return readSettings(process.argv.slice(2), process.env, process.cwd());
  } catch (error) {
    if (!(error instanceof SettingError)) throw error;
    console.error(error.message);
    process.exit(2);
  }
}

/** Refused at once when another process holds it, before anything opens in it. */
async function takeTheDataDir(dir: string): Promise<void> {
  try {
    takeDataDir(dir);
  } catch (error) {
    await fail(
      error instanceof DataDirInUse
        ? error.message
        : `cannot take the data directory ${dir}: ${messageOf(error)}`,
    );
  }
}

interface Feeds {
  source?: LiveSource;
  /** The recording server the live source reads with --replay. */
  replay?: { close: () => Promise<void> };
  /** The clock the products are computed with; the real one when absent. */
  clock?: number;
  /** Where the live source reads, for the address line. */
  upstreamLine: string;
}

/**
 * With a Postgres server, the live source shares its products with the other instances on it:
 * one collects, all serve the same. Its own connections, apart from the report store's.
 */
async function openSharedStore(settings: ServiceSettings) {
  const url = settings.reports.databaseUrl;
  if (url === undefined) return undefined;
  try {
    const db = await openDatabase({ url });
    started.push(() => db.close());
    await migrate(db);
    const notifications = openNotifications(url);
    started.push(() => notifications.close());
    return { db, notifications };
  } catch (error) {
    return fail(`cannot open the shared product store: ${messageOf(error)}`);
  }
}

/** The live source, on the upstreams or on the bundled recordings (--replay); none for samples. */
async function startFeeds(settings: ServiceSettings, logger: Logger): Promise<Feeds> {
  const { live } = settings;
  if (live === undefined) return { clock: settings.now, upstreamLine: '' };
  let replay: Feeds['replay'];
  let recordedNow: number | undefined;
  let upstreams: UpstreamSettings;
  if (live.replay) {
    const { RECORDED_NOW, startReplay } = await import('./devtools/replay').catch(
      (error: unknown) => fail(`cannot load the recordings' replay: ${messageOf(error)}`),
    );
    const recordings = await startReplay().catch((error: unknown) =>
      fail(`cannot replay the recordings: ${messageOf(error)}`),
    );
    started.push(() => recordings.close());
    replay = recordings;
    recordedNow = RECORDED_NOW;
    upstreams = readUpstreamSettings(recordings.env);
  } else {
    upstreams = live.upstreams;
  }
  // a machine offline runs at the recordings' moment
  const clock = settings.now ?? recordedNow;
  const shared = await openSharedStore(settings);
  let source: LiveSource;
  try {
    source = liveSource({
      settings: upstreams,
      pictureSources: live.pictures,
      dataDir: settings.dataDir,
      logger,
      // requests go to the configured hosts alone, a name only to public addresses
      fetch: upstreamFetch({
        hosts: hostsOf([...Object.values(upstreams), ...Object.values(live.pictures)]),
        logger: logger.child({ part: 'upstreams' }),
      }),
      ...(clock === undefined ? {} : { now: () => clock }),
      ...(shared === undefined ? {} : { shared }),
    });
  } catch (error) {
    return fail(messageOf(error));
  }
  started.push(() => source.close());
  await source.started.catch((error: unknown) =>
    fail(`cannot read the shared product store: ${messageOf(error)}`),
  );
  // the recordings are at hand: every product in before the address is printed (shared, the
  // collecting instance fetches them)
  if (replay !== undefined && shared === undefined) {
    await Promise.all(productNames.map((name) => source.collector.refresh(name)));
  }
  return {
    source,
    ...(replay === undefined ? {} : { replay }),
    ...(clock === undefined ? {} : { clock }),
    upstreamLine: `; SWPC at ${upstreams.swpc}, SOHO at ${upstreams.soho}`,
  };
}

/** Reports go to the embedded store under the data directory unless a Postgres server is named. */
async function openReportStore(settings: ServiceSettings, { clock }: Feeds, logger: Logger) {
  const { databaseUrl, secret } = settings.reports;
  try {
    const reports = await openReports({
      ...(databaseUrl === undefined ? { dataDir: settings.dataDir } : { databaseUrl }),
      ...(secret === undefined ? {} : { secret }),
      ...(clock === undefined ? {} : { now: () => clock }),
      logger: logger.child({ part: 'reports' }),
    });
    started.push(() => reports.close());
    return reports;
  } catch (error) {
    return fail(
      error instanceof StoreOpenError
        ? damagedStoreMessage('report store', error.dir, error.reason)
        : `cannot open the report store: ${messageOf(error)}`,
    );
  }
}

/** --alerts: the alert sender on the live collector (settings: server/README.md, "Alerts"). */
async function startAlertSender(
  settings: ServiceSettings,
  { source, clock }: Feeds,
  logger: Logger,
): Promise<RunningAlerts | undefined> {
  if (settings.alerts === undefined || source === undefined) return undefined;
  const { databaseUrl } = settings.reports;
  try {
    const alerts = await startAlerts({
      collector: source.products,
      settings: settings.alerts,
      ...(databaseUrl === undefined ? {} : { databaseUrl }),
      dataDir: settings.dataDir,
      logger,
      ...(clock === undefined ? {} : { now: () => clock }),
    });
    started.push(() => alerts.close());
    return alerts;
  } catch (error) {
    return fail(
      error instanceof StoreOpenError
        ? damagedStoreMessage('alert store', error.dir, error.reason)
        : `cannot start the alert sender: ${messageOf(error)}`,
    );
  }
}

async function serve(
  settings: ServiceSettings,
  feeds: Feeds,
  reports: ReportService,
  alerts: RunningAlerts | undefined,
  logger: Logger,
): Promise<RunningServer> {
  const { appOrigins } = settings;
  const options = {
    port: settings.port,
    host: settings.host,
    allowNonLoopback: settings.allowNonLoopback,
    ...(feeds.clock === undefined ? {} : { now: feeds.clock }),
    ...(settings.publicOrigin === undefined ? {} : { publicOrigin: settings.publicOrigin }),
    reports,
    trustProxy: settings.trustProxy,
    ...(appOrigins === undefined ? {} : { appOrigins: () => appOrigins }),
    connections: settings.connections,
    logger: logger.child({ part: 'http' }),
    ...(alerts === undefined ? {} : { alertHealth: () => alerts.sender.health() }),
  };
  const controls = settings.controls ?? isLoopback(settings.host);
  try {
    if (feeds.source !== undefined && feeds.replay === undefined && !controls) {
      return await startServer({ ...options, source: feeds.source });
    }
    const dev = await import('./devtools/devServer');
    return await dev.startServer({
      ...options,
      scenario: settings.scenario,
      dataDir: settings.dataDir,
      controls,
      ...(feeds.source === undefined ? {} : { source: feeds.source }),
    });
  } catch (error) {
    return fail(messageOf(error));
  }
}

function stopOnSignal(
  server: RunningServer,
  alerts: RunningAlerts | undefined,
  replay: Feeds['replay'],
): void {
  const stop = () => {
    // a step that fails or hangs (its data directory gone, say) must not keep the process alive
    setTimeout(() => process.exit(1), STOP_LIMIT_MS).unref();
    void Promise.resolve(alerts?.close())
      .then(() => server.close())
      .then(() => replay?.close())
      .then(
        () => process.exit(0),
        (error: unknown) => {
          console.error(`stopping: ${messageOf(error)}`);
          process.exit(1);
        },
      );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

async function main(): Promise<void> {
  const settings = readOrFail();
  // Logs go to stderr: stdout carries the one line with the address that `npm start` reads.
  const logger = pino({ name: 'aurivex', level: settings.logLevel }, pino.destination(2));
  await takeTheDataDir(settings.dataDir);
  const feeds = await startFeeds(settings, logger);
  const reports = await openReportStore(settings, feeds, logger);
  const alerts = await startAlertSender(settings, feeds, logger);
  const server = await serve(settings, feeds, reports, alerts, logger);
  const what = settings.source === 'live' ? 'live' : settings.scenario;
  console.log(`Aurivex services (${what}) at ${server.origin}${feeds.upstreamLine}`);
  stopOnSignal(server, alerts, feeds.replay);
}

await main();
