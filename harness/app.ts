// The production build as the browser tests and the benchmark use it: built against given service
// addresses and served on a free loopback port.
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import type { InlineConfig } from 'vite';

export const root = fileURLToPath(new URL('..', import.meta.url));

export type BuildEnv = Record<string, string>;

/** Vite reads the VITE_ settings from the environment, so they are set for the build alone. */
export async function buildApp(
  outDir: string,
  env: BuildEnv = {},
  extra: Pick<InlineConfig, 'plugins'> & { sourcemap?: 'hidden' } = {},
): Promise<void> {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    await build({
      root,
      mode: 'production',
      logLevel: 'warn',
      plugins: extra.plugins ?? [],
      build: { outDir, emptyOutDir: true, sourcemap: extra.sourcemap ?? false },
    });
  } finally {
    for (const key of Object.keys(env)) {
      if (saved[key] === undefined) Reflect.deleteProperty(process.env, key);
      else process.env[key] = saved[key];
    }
  }
}

export interface Served {
  url: string;
  close: () => Promise<void>;
}

export async function serveApp(outDir: string): Promise<Served> {
  const server = await preview({
    root,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
  });
  const address = server.httpServer.address();
  if (address === null || typeof address === 'string') throw new Error('preview has no port');
  return {
    url: `http://127.0.0.1:${String(address.port)}`,
    close: () => server.close(),
  };
}
