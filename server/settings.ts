// The settings of the two service processes, read from the command line and the environment once
// at start, before anything runs. Each option has a variable too; an unset or blank variable takes
// the default, and the option wins over the variable (see server/README.md, "Settings").
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { readAlertSettings, type AlertSettings } from './alerts/settings';
import { readAppOrigins } from './http/appOrigins';
import { isSourceName, sourceNames, type SourceName } from './http/source';
import { readPictureSources, type PictureSources } from './upstreams/pictureSettings';
import { readUpstreamSettings, SettingError, type UpstreamSettings } from './upstreams/settings';
import { isScenarioName, scenarioNames, type ScenarioName } from './lib/scenarioNames';

export { SettingError };

type Env = Readonly<Record<string, string | undefined>>;

export interface ReportSettings {
  /** A Postgres server for the reports and the alert state; the embedded stores when absent. */
  databaseUrl?: string;
  /** The key device tokens are hashed with; made at first start for the embedded store. */
  secret?: string;
}

/** With `replay`, the bundled recordings feed the source; their server names its own addresses. */
export type LiveSettings = { pictures: PictureSources } & (
  { replay: false; upstreams: UpstreamSettings } | { replay: true }
);

export interface ServiceSettings {
  source: SourceName;
  scenario: ScenarioName;
  port: number;
  host: string;
  allowNonLoopback: boolean;
  /** A fixed clock (ms); the real one when absent. */
  now?: number;
  publicOrigin?: string;
  /** The `/__control` endpoints; by the host when absent. */
  controls?: boolean;
  /** The web app's origins that may send reports; by the host when absent. */
  appOrigins?: readonly string[];
  connections: { maxConnections?: number; perClient?: number };
  /** Proxies of our own in front, each adding one X-Forwarded-For entry; 0 for none. */
  trustProxy: number;
  logLevel: LogLevel;
  dataDir: string;
  reports: ReportSettings;
  /** With the live source alone. */
  live?: LiveSettings;
  /** The alert sender in this process (`--alerts`, live only). */
  alerts?: AlertSettings;
}

/** `npm run alerts`: the sender alone, with a collector of its own. */
export interface AlertProcessSettings {
  logLevel: LogLevel;
  dataDir: string;
  /** The alert state's Postgres server; the embedded store under the data directory when absent. */
  databaseUrl?: string;
  upstreams: UpstreamSettings;
  alerts: AlertSettings;
}

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];

const serviceOptions = {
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
} as const;

/** The parsed command line; an unknown option or a stray word is a setting error too. */
function commandLine<T>(parse: () => T): T {
  try {
    return parse();
  } catch (error) {
    throw new SettingError('command line', error instanceof Error ? error.message : String(error));
  }
}

/** A variable's text, or undefined when unset or blank. */
function variable(env: Env, name: string): string | undefined {
  const text = env[name];
  return text === undefined || text.trim() === '' ? undefined : text;
}

/** The option's text if given, else the first variable set; with the name it came from. */
function given(
  option: string | undefined,
  flag: string,
  env: Env,
  ...names: string[]
): { text: string; from: string } | undefined {
  if (option !== undefined) return { text: option, from: `--${flag}` };
  for (const name of names) {
    const text = variable(env, name);
    if (text !== undefined) return { text, from: name };
  }
  return undefined;
}

/** How many proxies of our own stand in front: 0 to 9, 0 when unset. */
function readTrustProxy(env: Env): number {
  const text = variable(env, 'AURIVEX_TRUST_PROXY')?.trim();
  if (text === undefined) return 0;
  if (!/^\d$/.test(text)) {
    throw new SettingError('AURIVEX_TRUST_PROXY', `not a whole number from 0 to 9: ${text}`);
  }
  return Number(text);
}

/** A whole number from the environment, at least `least`; undefined when unset. */
function count(env: Env, name: string, least: number): number | undefined {
  const text = variable(env, name)?.trim();
  if (text === undefined) return undefined;
  const value = Number(text);
  if (!/^\d{1,9}$/.test(text) || value < least) {
    throw new SettingError(name, `not a whole number from ${String(least)}: ${text}`);
  }
  return value;
}

function readLogLevel(env: Env): LogLevel {
  const text = variable(env, 'AURIVEX_LOG_LEVEL')?.trim() ?? 'info';
  const level = logLevels.find((name) => name === text);
  if (level === undefined) {
    throw new SettingError('AURIVEX_LOG_LEVEL', `one of ${logLevels.join(', ')}, not ${text}`);
  }
  return level;
}

function readDataDir(option: string | undefined, env: Env, cwd: string): string {
  const dir = given(option, 'data-dir', env, 'AURIVEX_DATA_DIR');
  // an empty one would be the working folder itself
  if (dir?.text.trim() === '') throw new SettingError(dir.from, 'names no folder');
  return resolve(cwd, dir?.text ?? '.aurivex-data');
}

// trimmed like every address; the text may carry a password, so it never enters a message
const readDatabaseUrl = (env: Env) => variable(env, 'DATABASE_URL')?.trim();

/** The data service's settings (`server/main.ts`); throws a SettingError naming the setting. */
export function readSettings(argv: readonly string[], env: Env, cwd: string): ServiceSettings {
  const values = commandLine(
    () => parseArgs({ args: [...argv], options: serviceOptions, strict: true }).values,
  );
  // `npm run serve`: the live source on all interfaces with the controls off
  const production = values.production === true;

  const sourceGiven = given(values.source, 'source', env, 'AURIVEX_SOURCE');
  const source = sourceGiven?.text ?? (production ? 'live' : 'sample');
  if (!isSourceName(source)) {
    throw new SettingError(
      sourceGiven?.from ?? '--source',
      `unknown source ${source}; one of ${sourceNames.join(', ')}`,
    );
  }

  const portGiven = given(values.port, 'port', env, 'AURIVEX_PORT', 'PORT');
  const portText = portGiven?.text ?? '8787';
  const port = Number(portText);
  if (!/^\d{1,5}$/.test(portText) || port > 65535) {
    throw new SettingError(portGiven?.from ?? '--port', `unusable port ${portText}`);
  }

  const scenarioGiven = given(values.scenario, 'scenario', env, 'AURIVEX_SCENARIO');
  const scenario = scenarioGiven?.text ?? 'quiet';
  if (!isScenarioName(scenario)) {
    throw new SettingError(
      scenarioGiven?.from ?? '--scenario',
      `unknown scenario ${scenario}; one of ${scenarioNames.join(', ')}`,
    );
  }

  const nowGiven = given(values.now, 'now', env, 'AURIVEX_NOW');
  const now = nowGiven === undefined ? undefined : Date.parse(nowGiven.text);
  if (nowGiven !== undefined && Number.isNaN(now)) {
    throw new SettingError(nowGiven.from, `unreadable time ${nowGiven.text}`);
  }

  const originsGiven = given(values['app-origins'], 'app-origins', env, 'AURIVEX_APP_ORIGINS');
  let appOrigins: readonly string[] | undefined;
  if (originsGiven !== undefined) {
    try {
      appOrigins = readAppOrigins(originsGiven.text);
    } catch (error) {
      throw new SettingError(
        originsGiven.from,
        error instanceof Error ? error.message : String(error),
      );
    }
  }

  const replay = values.replay === true;
  if (replay && source !== 'live') throw new SettingError('--replay', 'goes with --source live');
  const alertsFrom =
    values.alerts === true ? '--alerts' : env.AURIVEX_ALERTS === '1' ? 'AURIVEX_ALERTS' : undefined;
  if (alertsFrom !== undefined && source !== 'live') {
    throw new SettingError(alertsFrom, 'goes with --source live');
  }

  const controlsSetting: Record<string, boolean> = { '0': false, '1': true };
  const controls =
    values['no-controls'] === true
      ? false
      : (controlsSetting[env.AURIVEX_CONTROLS ?? ''] ?? (production ? false : undefined));
  const secret = variable(env, 'AURIVEX_REPORT_SECRET');
  const databaseUrl = readDatabaseUrl(env);
  const publicOrigin = given(
    values['public-origin'],
    'public-origin',
    env,
    'AURIVEX_PUBLIC_ORIGIN',
  );
  const maxConnections = count(env, 'AURIVEX_MAX_CONNECTIONS', 1);
  const perClient = count(env, 'AURIVEX_CONNECTIONS_PER_CLIENT', 0);
  return {
    source,
    scenario,
    port,
    host:
      given(values.host, 'host', env, 'AURIVEX_HOST')?.text ??
      (production ? '0.0.0.0' : '127.0.0.1'),
    allowNonLoopback:
      values['allow-non-loopback'] ?? (env.AURIVEX_ALLOW_NON_LOOPBACK === '1' || production),
    ...(now === undefined ? {} : { now }),
    ...(publicOrigin === undefined ? {} : { publicOrigin: publicOrigin.text }),
    ...(controls === undefined ? {} : { controls }),
    ...(appOrigins === undefined ? {} : { appOrigins }),
    connections: {
      ...(maxConnections === undefined ? {} : { maxConnections }),
      ...(perClient === undefined ? {} : { perClient }),
    },
    trustProxy: readTrustProxy(env),
    logLevel: readLogLevel(env),
    dataDir: readDataDir(values['data-dir'], env, cwd),
    reports: {
      ...(databaseUrl === undefined ? {} : { databaseUrl }),
      ...(secret === undefined ? {} : { secret }),
    },
    ...(source === 'live'
      ? {
          live: {
            pictures: readPictureSources(env),
            ...(replay
              ? { replay: true as const }
              : { replay: false as const, upstreams: readUpstreamSettings(env) }),
          },
        }
      : {}),
    ...(alertsFrom === undefined ? {} : { alerts: readAlertSettings(env) }),
  };
}

/** `npm run alerts`'s settings (`server/alerts/main.ts`); throws a SettingError as above. */
export function readAlertProcessSettings(
  argv: readonly string[],
  env: Env,
  cwd: string,
): AlertProcessSettings {
  const values = commandLine(
    () => parseArgs({ args: [...argv], options: { 'data-dir': { type: 'string' } } }).values,
  );
  const databaseUrl = readDatabaseUrl(env);
  return {
    logLevel: readLogLevel(env),
    dataDir: readDataDir(values['data-dir'], env, cwd),
    ...(databaseUrl === undefined ? {} : { databaseUrl }),
    upstreams: readUpstreamSettings(env),
    alerts: readAlertSettings(env),
  };
}
