// npm run alerts: the alert sender alone, with a collector of its own for the products it reads
// and the store; every setting from the environment (see server/README.md, "Alerts").
import { join } from 'node:path';
import { pino } from 'pino';
import { Collector } from '../collector/collector';
import { readUpstreamSettings } from '../upstreams/settings';
import { startHealthServer } from './health';
import { alertProducts } from './inputs';
import { startAlerts } from './start';

const env = process.env;
const logger = pino(
  { name: 'aurivex-alerts', level: env.AURIVEX_LOG_LEVEL ?? 'info' },
  pino.destination(2),
);
const dataDir = env.AURIVEX_DATA_DIR ?? join(process.cwd(), '.aurivex-data');

try {
  const collector = new Collector({
    settings: readUpstreamSettings(env),
    logger: logger.child({ part: 'collector' }),
    products: alertProducts,
  });
  const alerts = await startAlerts({ collector, env, dataDir, logger });
  const health =
    alerts.healthPort === undefined
      ? undefined
      : await startHealthServer(alerts.healthPort, () => alerts.sender.health());
  if (health !== undefined) logger.info({ url: health.url }, 'alert sender health');
  collector.start();
  const stop = () => {
    void collector
      .stop()
      .then(() => alerts.close())
      .then(() => health?.close())
      .then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(2);
}
