/// <reference types="vitest/config" />
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import type { Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { contentSecurityPolicyPlugin } from './csp/contentSecurityPolicy.ts';
import { phoneBuildRefusal } from './src/screens/settings/imprintSettings.ts';

/**
 * Built from the location of this config, so `@` does not depend on the directory the command
 * starts in.
 */
const src = fileURLToPath(new URL('./src', import.meta.url));

/** `vite build --mode phone` stops before building while the imprint would show placeholders. */
function phoneBuildGuard(): Plugin {
  // `apply: 'build'` keeps the guard out of the dev server.
  return {
    name: 'aurivex-phone-build-guard',
    apply: 'build',
    // Mode and env values are settled when this hook runs, and throwing here ends the build before
    // anything is bundled.
    configResolved(config) {
      const refusal = phoneBuildRefusal(config.mode, config.env);
      if (refusal !== null) throw new Error(refusal);
    },
  };
}

/**
 * `extends: true` hands the plugins and the `@` alias to both test projects, which differ in
 * environment and files.
 */
export default defineConfig({
  base: '/',
  plugins: [phoneBuildGuard(), react(), contentSecurityPolicyPlugin()],
  resolve: { alias: { '@': src } },
  build: { target: 'es2022' },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/testSetup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
        },
      },
    ],
  },
});
