// npm run alerts [-- --data-dir DIR]: the alert sender alone, with a collector of its own for the
// products it reads and the store; its settings otherwise from the environment (see
// server/README.md, "Alerts").
import { pino } from 'pino';
import { Collector } from '../collector/collector';
import { damagedStoreMessage, takeDataDir } from '../lib/dataDir';
import { readAlertProcessSettings } from '../settings';
import { StoreOpenError } from '../db/db';
import { startHealthServer } from './health';
import { alertProducts } from './inputs';
import { startAlerts } from './start';

function failure(error: unknown): string {
  if (error instanceof StoreOpenError) {
    return damagedStoreMessage('alert store', error.dir, error.reason);
  }
  return error instanceof Error ? error.message : String(error);
}

try {
  const settings = readAlertProcessSettings(process.argv.slice(2), process.env, process.cwd());
  const logger = pino({ name: 'aurivex-alerts', level: settings.logLevel }, pino.destination(2));
  // the embedded alert state takes one process per folder, as the data service's does
  if (settings.databaseUrl === undefined) takeDataDir(settings.dataDir);
  const collector = new Collector({
    settings: settings.upstreams,
    logger: logger.child({ part: 'collector' }),
    products: alertProducts,
  });
  const alerts = await startAlerts({
    collector,
    settings: settings.alerts,
    ...(settings.databaseUrl === undefined ? {} : { databaseUrl: settings.databaseUrl }),
    dataDir: settings.dataDir,
    logger,
  });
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
  // a setting, a held data directory, a key file or a store: named, then out
  console.error(failure(error));
  process.exit(2);
}
