// npx tsx server/main.ts [--port 8787] [--host 127.0.0.1] [--scenario quiet|storm] ...
// Every option has an environment variable too; see server/README.md.
import { parseArgs } from 'node:util';
import { isScenarioName, scenarioNames } from './scenarios';
import { startServer } from './start';

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    host: { type: 'string' },
    scenario: { type: 'string' },
    'allow-non-loopback': { type: 'boolean' },
    now: { type: 'string' },
    'public-origin': { type: 'string' },
    'no-controls': { type: 'boolean' },
  },
});

function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

const env = process.env;
const portText = values.port ?? env.AURIVEX_PORT ?? '8787';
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
  values['no-controls'] === true ? false : controlsSetting[env.AURIVEX_CONTROLS ?? ''];

try {
  const server = await startServer({
    port,
    host: values.host ?? env.AURIVEX_HOST ?? '127.0.0.1',
    scenario,
    allowNonLoopback: values['allow-non-loopback'] ?? env.AURIVEX_ALLOW_NON_LOOPBACK === '1',
    ...(controls === undefined ? {} : { controls }),
    ...(now === undefined ? {} : { now }),
    ...(publicOrigin === undefined ? {} : { publicOrigin }),
  });
  console.log(`Aurivex services (${scenario}) at ${server.origin}`);
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
}
