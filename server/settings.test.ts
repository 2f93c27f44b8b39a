/*
 * Pins how command line and environment become settings, for the data service and for the separate
 * alert process. Arguments, variables and working folder are all handed in, so a case is one row
 * of input and the result it must give. Accepted input is compared with the settings object,
 * refused input with the error's message, which names the option or variable at fault. The last
 * two blocks hold the alert process to the same reading of the database address and data directory
 * as the service.
 */
import { describe, expect, it } from 'vitest';
import { readAlertProcessSettings, readSettings, SettingError } from './settings';
import { upstreamSettingsTable } from './upstreams/settings';

/**
 * Relative data directories are resolved against this: 'data' becomes /srv/aurivex/data, while
 * /var/lib/a stays as given.
 */
const cwd = '/srv/aurivex';
const read = (argv: string[], env: Record<string, string> = {}) => readSettings(argv, env, cwd);
/**
 * Built from the settings table itself, so a changed default address needs no change here.
 */
const defaultUpstreams = Object.fromEntries(
  upstreamSettingsTable.map((setting) => [setting.provider, setting.default]),
);

describe('the data service settings', () => {
  it('start on the sample, on loopback, in the working folder', () => {
    // Strict equality also fails on a key that is present but undefined, so settings nobody gave,
    // such as `controls`, `now` or `live`, must be left out altogether.
    expect(read([])).toStrictEqual({
      source: 'sample',
      scenario: 'quiet',
      port: 8787,
      host: '127.0.0.1',
      allowNonLoopback: false,
      connections: {},
      trustProxy: 0,
      logLevel: 'info',
      dataDir: '/srv/aurivex/.aurivex-data',
      reports: {},
    });
  });

  // Each row holds a title, the arguments, the variables and the part of the settings they decide.
  // An option wins over its variable, and AURIVEX_PORT over PORT. The report secret alone keeps
  // its outer spaces: device hashes are keyed with it exactly as written, so trimming it would
  // change every hash and devices would no longer match their stored reports.
  it.each<[string, string[], Record<string, string>, object]>([
    [
      'production: live on all interfaces, controls off',
      ['--production'],
      {},
      {
        source: 'live',
        host: '0.0.0.0',
        allowNonLoopback: true,
        controls: false,
        live: { replay: false, upstreams: defaultUpstreams },
      },
    ],
    ['an option over its variable', ['--port', '9001'], { AURIVEX_PORT: '9000' }, { port: 9001 }],
    ['AURIVEX_PORT over PORT', [], { AURIVEX_PORT: '9000', PORT: '9002' }, { port: 9000 }],
    ['PORT', [], { PORT: '9002' }, { port: 9002 }],
    ['a blank variable as unset', [], { AURIVEX_PORT: ' ', AURIVEX_SCENARIO: '' }, { port: 8787 }],
    [
      'a data directory of the working folder',
      [],
      { AURIVEX_DATA_DIR: 'data' },
      { dataDir: '/srv/aurivex/data' },
    ],
    [
      'a data directory given',
      ['--data-dir', '/var/lib/a'],
      { AURIVEX_DATA_DIR: 'b' },
      { dataDir: '/var/lib/a' },
    ],
    ['controls off', [], { AURIVEX_CONTROLS: '0' }, { controls: false }],
    ['controls on in production', ['--production'], { AURIVEX_CONTROLS: '1' }, { controls: true }],
    [
      '--no-controls over the variable',
      ['--no-controls'],
      { AURIVEX_CONTROLS: '1' },
      { controls: false },
    ],
    [
      'the report secret as written, spaces and all',
      [],
      { AURIVEX_REPORT_SECRET: ' s3cret ' },
      { reports: { secret: ' s3cret ' } },
    ],
    ['a blank report secret as none', [], { AURIVEX_REPORT_SECRET: '  ' }, { reports: {} }],
    [
      'connection limits',
      [],
      { AURIVEX_MAX_CONNECTIONS: ' 500 ', AURIVEX_CONNECTIONS_PER_CLIENT: '0' },
      { connections: { maxConnections: 500, perClient: 0 } },
    ],
    ['one proxy in front', [], { AURIVEX_TRUST_PROXY: '1' }, { trustProxy: 1 }],
    ['two proxies in front', [], { AURIVEX_TRUST_PROXY: ' 2 ' }, { trustProxy: 2 }],
    ['no proxy', [], { AURIVEX_TRUST_PROXY: '0' }, { trustProxy: 0 }],
    [
      'the app origins',
      ['--app-origins', 'https://aurivex.app, http://localhost:*'],
      {},
      { appOrigins: ['https://aurivex.app', 'http://localhost:*'] },
    ],
    [
      'a fixed clock',
      [],
      { AURIVEX_NOW: '2026-10-15T17:57:00Z' },
      { now: Date.UTC(2026, 9, 15, 17, 57) },
    ],
    [
      'the recordings instead of the upstreams',
      ['--source', 'live', '--replay'],
      { AURIVEX_UPSTREAM_SWPC: 'ftp://not.read' },
      // with the recordings' own addresses the variables are not read at all
      { live: { replay: true } },
    ],
    [
      'the alert sender with the live source',
      ['--source', 'live', '--alerts'],
      { AURIVEX_ALERT_LEVEL: '4' },
      { alerts: { rules: { level: 4 } } },
    ],
  ])('read %s', (_, argv, env, expected) => {
    // Compares only the keys a row names, so the defaults need no repeating. The replay row also
    // proves that the ftp address is not read, since without `--replay` such an address is
    // refused.
    expect(read(argv, env)).toMatchObject(expected);
  });

  // The third entry is a piece of the message, not always the whole of it. The rows mark the edges
  // of the ranges: total connections start at 1, though the limit per client may be 0, and trusted
  // proxies go from 0 to 9, so both 10 and -1 are refused.
  it.each<[string[], Record<string, string>, string]>([
    [['--source', 'hurricane'], {}, '--source: unknown source hurricane; one of sample, live'],
    [[], { AURIVEX_SOURCE: 'x' }, 'AURIVEX_SOURCE: unknown source x'],
    [['--port', '70000'], {}, '--port: unusable port 70000'],
    [[], { PORT: 'x' }, 'PORT: unusable port x'],
    [
      ['--scenario', 'hurricane'],
      {},
      '--scenario: unknown scenario hurricane; one of quiet, storm',
    ],
    [['--now', 'yesterday'], {}, '--now: unreadable time yesterday'],
    [[], { AURIVEX_APP_ORIGINS: '*' }, 'AURIVEX_APP_ORIGINS: not an origin'],
    [[], { AURIVEX_MAX_CONNECTIONS: '0' }, 'AURIVEX_MAX_CONNECTIONS: not a whole number from 1: 0'],
    [[], { AURIVEX_CONNECTIONS_PER_CLIENT: 'many' }, 'AURIVEX_CONNECTIONS_PER_CLIENT: not a whole'],
    [[], { AURIVEX_TRUST_PROXY: 'yes' }, 'AURIVEX_TRUST_PROXY: not a whole number from 0 to 9'],
    [[], { AURIVEX_TRUST_PROXY: '10' }, 'AURIVEX_TRUST_PROXY: not a whole number from 0 to 9'],
    [[], { AURIVEX_TRUST_PROXY: '-1' }, 'AURIVEX_TRUST_PROXY'],
    [[], { AURIVEX_LOG_LEVEL: 'loud' }, 'AURIVEX_LOG_LEVEL: one of fatal, error'],
    [['--data-dir', ''], {}, '--data-dir: names no folder'],
    [['--replay'], {}, '--replay: goes with --source live'],
    [[], { AURIVEX_ALERTS: '1' }, 'AURIVEX_ALERTS: goes with --source live'],
    [
      ['--source', 'live'],
      { AURIVEX_UPSTREAM_SWPC: 'ftp://x' },
      'AURIVEX_UPSTREAM_SWPC: only http',
    ],
    [
      ['--source', 'live'],
      { AURIVEX_UPSTREAM_CAM_KIRUNA: 'http://u:p@cam' },
      'AURIVEX_UPSTREAM_CAM_KIRUNA',
    ],
    [['--source', 'live', '--alerts'], { AURIVEX_ALERT_LEVEL: '7' }, 'AURIVEX_ALERT_LEVEL'],
    [['--colour'], {}, "command line: Unknown option '--colour'"],
    [['storm'], {}, 'command line: Unexpected argument'],
  ])('refuse %j %j', (argv, env, message) => {
    // `toThrow` checks either the class or the text, hence two calls; the closure lets `expect`
    // catch what `read` throws.
    expect(() => read(argv, env)).toThrow(SettingError);
    expect(() => read(argv, env)).toThrow(message);
  });
});

describe('DATABASE_URL, read alike by both processes', () => {
  // The two processes keep the address in different places, under `reports` and at the top level;
  // these readers hide that, so one set of checks serves both.
  const readers = {
    service: (env: Record<string, string>) => read([], env).reports.databaseUrl,
    alerts: (env: Record<string, string>) => readAlertProcessSettings([], env, cwd).databaseUrl,
  };

  it.each(Object.entries(readers))('%s: trimmed, and blank or unset as none', (_, databaseUrl) => {
    expect(databaseUrl({ DATABASE_URL: ' postgres://u:p@db/aurivex \n' })).toBe(
      'postgres://u:p@db/aurivex',
    );
    // Blank has to become undefined, not an empty string: `openReports` takes any other value for
    // a Postgres server and then insists on a report secret.
    expect(databaseUrl({ DATABASE_URL: '' })).toBeUndefined();
    expect(databaseUrl({ DATABASE_URL: '   ' })).toBeUndefined();
    expect(databaseUrl({})).toBeUndefined();
  });
});

describe('npm run alerts settings', () => {
  it('take the data directory as the service does, and the upstreams and rules', () => {
    // No live source or alert switch has to be given here, unlike for the service, and level 3 and
    // class M1.0 are the rules when no variable sets them.
    expect(
      readAlertProcessSettings(['--data-dir', 'state'], { AURIVEX_LOG_LEVEL: 'warn' }, cwd),
    ).toMatchObject({
      logLevel: 'warn',
      dataDir: '/srv/aurivex/state',
      upstreams: defaultUpstreams,
      alerts: { rules: { level: 3, flareClass: 'M1.0' } },
    });
  });

  // `--port` is an option of the service only, so here it is refused as unknown, not ignored.
  it.each<[string[], Record<string, string>, string]>([
    [[], { AURIVEX_ALERT_FLARE_CLASS: 'Q5' }, 'AURIVEX_ALERT_FLARE_CLASS'],
    [[], { AURIVEX_UPSTREAM_DONKI: 'not a url' }, 'AURIVEX_UPSTREAM_DONKI: not a URL'],
    [['--port', '1'], {}, "command line: Unknown option '--port'"],
  ])('refuse %j %j', (argv, env, message) => {
    expect(() => readAlertProcessSettings(argv, env, cwd)).toThrow(message);
  });
});
