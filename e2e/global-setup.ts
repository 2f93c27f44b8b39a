import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, serveApp } from './support/app';

export default async function globalSetup() {
  const outDir = mkdtempSync(join(tmpdir(), 'aurivex-e2e-'));
  await buildApp(outDir);
  const app = await serveApp(outDir);
  process.env.AURIVEX_APP_URL = app.url;
  return async () => {
    await app.close();
    rmSync(outDir, { recursive: true, force: true });
  };
}
