import { fileURLToPath } from 'node:url';
import { buildApp, serveApp } from './support/app';

const outDir = fileURLToPath(new URL('./.build', import.meta.url));

export default async function globalSetup() {
  await buildApp(outDir);
  const app = await serveApp(outDir);
  process.env.AURIVEX_APP_URL = app.url;
  return async () => {
    await app.close();
  };
}
