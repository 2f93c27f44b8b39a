/*
 * Starts two sets of services, builds the app once against each and serves both builds before the
 * tests run. Addresses reach the tests through process.env. The services must be up first, because
 * their origins go into the builds, while the app URLs flow back through arrays filled at the end.
 * The returned closeAll is what Playwright runs as the teardown.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/devtools/devServer';
import { buildApp, serveApp, type Served } from '../harness/app';
import { baseUrls, buildEnv } from '../harness/services';
import { liveBuildEnv, liveEnv, startLiveServices } from './support/live';
import { servicesEnv } from './support/services';

export default async function globalSetup() {
  // The sample data end at one fixed moment for the whole run, so answers never shift mid-run.
  const now = Math.floor(Date.now() / 3_600_000) * 3_600_000;
  // Only the app's own pages may send reports; they are known once the builds are served.
  const appOrigins: string[] = [];
  const liveAppOrigins: string[] = [];
  // Port 0 lets the system pick a free port, so the origin is known only after the start.
  // appOrigins is still empty here and must be filled in place, not replaced.
  const services = await startServer({ port: 0, now, appOrigins: () => appOrigins });
  const live = await startLiveServices(() => liveAppOrigins);
  process.env[servicesEnv.origin] = services.origin;
  process.env[servicesEnv.now] = String(now);
  process.env[liveEnv.services] = live.origin;
  process.env[liveEnv.recording] = live.recording.origin;

  const outDir = mkdtempSync(join(tmpdir(), 'aurivex-e2e-'));
  const liveOutDir = mkdtempSync(join(tmpdir(), 'aurivex-e2e-live-'));
  const served: Served[] = [];
  const closeAll = async () => {
    for (const app of served) await app.close();
    await services.close();
    await live.close();
    rmSync(outDir, { recursive: true, force: true });
    rmSync(liveOutDir, { recursive: true, force: true });
  };
  try {
    await buildApp(outDir, buildEnv(baseUrls(services.origin)));
    await buildApp(liveOutDir, liveBuildEnv(live.origin, live.recording.origin));
    const app = await serveApp(outDir);
    served.push(app);
    const liveApp = await serveApp(liveOutDir);
    served.push(liveApp);
    appOrigins.push(app.url);
    liveAppOrigins.push(liveApp.url);
    process.env.AURIVEX_APP_URL = app.url;
    process.env[liveEnv.app] = liveApp.url;
    return closeAll;
  } catch (error) {
    // No teardown has been returned yet, so a failure cleans up here; served holds just the apps
    // that did start.
    await closeAll();
    throw error;
  }
}
