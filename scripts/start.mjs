// npm start: install what is missing, start the local services and the Vite dev server pointing at
// them, and print the address to open. Options after `--` go to the services (e.g. --scenario storm).
import { ensureDependencies, root } from './lib.mjs';

ensureDependencies();

const { tsImport } = await import('tsx/esm/api');
const { fallbackDir, startLocalServices } = await tsImport(
  '../server/devtools/localServices.ts',
  import.meta.url,
);

const children = [];
function stopAll(code) {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exit(code);
}
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

// The usual port or data directory may be another `npm start`'s: the services then take any free
// port, since the app is told where they are, and a folder of their own.
let services;
try {
  services = await startLocalServices(process.argv.slice(2), {
    cwd: root,
    env: process.env,
    spawned: (child) => children.push(child),
  });
} catch (error) {
  console.error(String(error.message ?? error));
  stopAll(1);
}
const moved = services.fallbacks.dataDir;
if (moved) {
  console.log(
    `The data directory ${moved.base} is in use by process ${moved.heldBy}; these services keep their data in ${fallbackDir(moved)}.`,
  );
}
services.child.once('exit', (code) => {
  console.error(`The local services stopped (${code}).`);
  stopAll(1);
});
services.child.stderr.pipe(process.stderr);

// The variables and prefixes of the five services come from the app's own table.
const { baseUrls, buildEnv } = await tsImport('../harness/services.ts', import.meta.url);
// On live data the app reads NOAA SWPC and SOHO where the services collect them.
const urls = {
  ...baseUrls(services.origin),
  ...(services.swpc ? { swpcBaseUrl: services.swpc } : {}),
  ...(services.soho ? { sohoBaseUrl: services.soho } : {}),
};
Object.assign(process.env, buildEnv(urls));

const { createServer } = await import('vite');
const vite = await createServer({
  root,
  logLevel: 'warn',
  server: { host: '127.0.0.1', open: false },
});
await vite.listen();
const address = vite.resolvedUrls?.local[0] ?? `http://127.0.0.1:${vite.config.server.port}/`;
console.log(`Aurivex is running: open ${address} (local services at ${services.origin})`);
