import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/start';
import { buildApp, serveApp } from './support/app';
import { buildEnv, servicesEnv } from './support/services';

export default async function globalSetup() {
  // The sample data end at one fixed moment for the whole run, so answers never shift mid-run.
  const now = Math.floor(Date.now() / 3_600_000) * 3_600_000;
  const services = await startServer({ port: 0, now });
  process.env[servicesEnv.origin] = services.origin;
  process.env[servicesEnv.now] = String(now);

  const outDir = mkdtempSync(join(tmpdir(), 'aurivex-e2e-'));
  try {
    await buildApp(outDir, buildEnv(services.origin));
    const app = await serveApp(outDir);
    process.env.AURIVEX_APP_URL = app.url;
    return async () => {
      await app.close();
      await services.close();
      rmSync(outDir, { recursive: true, force: true });
    };
  } catch (error) {
    await services.close();
    rmSync(outDir, { recursive: true, force: true });
    throw error;
  }
}
