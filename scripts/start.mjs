// npm start: install what is missing, start the local services and the Vite dev server pointing at
// them, and print the address to open. Options after `--` go to the services (e.g. --scenario storm).
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureDependencies, root } from './lib.mjs';

ensureDependencies();

const children = [];
function stopAll(code) {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exit(code);
}
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

/** Starts the services and resolves with their origin, read from the one line they print. */
function startServices(args) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts', ...args],
      {
        cwd: root,
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    children.push(child);
    let errors = '';
    child.stderr.on('data', (chunk) => {
      errors += chunk;
    });
    let seen = '';
    const onData = (chunk) => {
      seen += chunk;
      const match = /at (http:\/\/[^\s;]+)(?:; SWPC at (\S+), SOHO at (\S+))?\n/.exec(seen);
      if (match) {
        child.stdout.off('data', onData);
        child.stdout.resume();
        resolve({ origin: match[1], swpc: match[2], soho: match[3], child });
      }
    };
    child.stdout.on('data', onData);
    child.once('exit', (code) =>
      reject(new Error(errors.trim() || `services exited with ${code}`)),
    );
  });
}

const passed = process.argv.slice(2);
const portGiven = passed.includes('--port') || process.env.AURIVEX_PORT !== undefined;
let services;
try {
  services = await startServices(passed);
} catch (error) {
  // The usual port is taken: any free one will do, since the app is told where the services are.
  if (!portGiven && /EADDRINUSE/.test(String(error))) {
    services = await startServices([...passed, '--port', '0']).catch((again) => {
      console.error(String(again.message ?? again));
      stopAll(1);
    });
  } else {
    console.error(String(error.message ?? error));
    stopAll(1);
  }
}
services.child.once('exit', (code) => {
  console.error(`The local services stopped (${code}).`);
  stopAll(1);
});
services.child.stderr.pipe(process.stderr);

// The variables and prefixes of the five services come from the app's own table.
const { tsImport } = await import('tsx/esm/api');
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
