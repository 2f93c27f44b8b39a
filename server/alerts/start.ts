// Starts the alert sender on a live collector: settings, the store, FCM or a dry run, and a run
// on every fresh product the rules read. Used by the data service (--alerts) and `npm run alerts`.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { ProductReader, Timers } from '../collector/collector';
import { openDatabase } from '../db/db';
import { DryRunMessenger, FcmMessenger, readServiceAccount, type Logger } from './fcm';
import { alertProducts, liveInputs } from './inputs';
import { AlertSender } from './sender';
import type { AlertSettings } from './settings';
import { AlertStore } from './store';

export interface StartAlertsOptions {
  /** Runs at least the products of `alertProducts`: a collector or a shared store's view. */
  collector: ProductReader;
  settings: AlertSettings;
  /** The alert state's Postgres server; the embedded store in `<dataDir>/alerts` when absent. */
  databaseUrl?: string;
  dataDir: string;
  logger: Logger;
  now?: () => number;
  timers?: Timers;
}

export interface RunningAlerts {
  sender: AlertSender;
  store: AlertStore;
  /** `AURIVEX_ALERTS_HEALTH_PORT`, for `npm run alerts` to serve. */
  healthPort?: number;
  close: () => Promise<void>;
}

/** Throws on an unusable key file before anything runs. */
export async function startAlerts(options: StartAlertsOptions): Promise<RunningAlerts> {
  const { settings, logger, databaseUrl: url } = options;
  const { keyFile } = settings.fcm;
  const account = keyFile === undefined ? undefined : readServiceAccount(keyFile);
  const project = settings.fcm.project ?? account?.project_id;
  const messenger =
    account === undefined || project === undefined
      ? new DryRunMessenger(logger)
      : new FcmMessenger({ account, project, endpoint: settings.fcm.endpoint });

  // PGlite takes one process per folder, so the embedded alert state has a folder of its own
  const dir = join(options.dataDir, 'alerts');
  if (url === undefined) mkdirSync(dir, { recursive: true });
  const db = await openDatabase(url === undefined ? { dir } : { url });
  let store: AlertStore;
  try {
    store = await AlertStore.open(db);
  } catch (error) {
    await db.close();
    throw error;
  }

  const sender = new AlertSender({
    store,
    messenger,
    inputs: liveInputs(options.collector),
    rules: settings.rules,
    logger,
    ...(options.now === undefined ? {} : { now: options.now }),
    ...(options.timers === undefined ? {} : { timers: options.timers }),
  });
  const read = new Set<string>(alertProducts);
  const unsubscribe = options.collector.onUpdate((name) => {
    if (read.has(name)) sender.poke();
  });
  sender.start();
  logger.info(
    {
      instance: sender.instance,
      dryRun: messenger.dryRun,
      ...(messenger.dryRun ? {} : { project, endpoint: settings.fcm.endpoint }),
      alertLevel: settings.rules.level,
      flareClass: settings.rules.flareClass,
    },
    'alert sender started',
  );
  return {
    sender,
    store,
    ...(settings.healthPort === undefined ? {} : { healthPort: settings.healthPort }),
    close: async () => {
      unsubscribe();
      await sender.close();
      await store.close();
    },
  };
}
