// npm run build:server [-- --outdir DIR]: the services compiled to JavaScript for plain `node`
// (`npm run serve`, `npm run alerts`), so that a deployment runs one process and no TypeScript
// loader. Packages stay in node_modules; the dev tools are left out.
import { build } from 'esbuild';
import { rmSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import { parseArgs } from 'node:util';
import { root } from './lib.mjs';

const { values } = parseArgs({ options: { outdir: { type: 'string' } } });
const given = values.outdir;
const outdir =
  given === undefined ? join(root, 'dist-server') : isAbsolute(given) ? given : join(root, given);

// The dev tools (samples, replay, controls, stand-ins) read their files beside their sources, so
// they run from the sources under tsx alone. main.ts loads them by import() behind the flags that
// need them; here such an import fails with this message, which main.ts reports and exits on.
const leftOut = {
  name: 'dev tools left out',
  setup(builder) {
    builder.onResolve({ filter: /(^|\/)devtools\// }, ({ path }) => ({
      path,
      namespace: 'left-out',
    }));
    builder.onLoad({ filter: /.*/, namespace: 'left-out' }, () => ({
      contents:
        'throw new Error("the compiled services have no dev tools (sample source, --replay, ' +
        'controls): run them from the sources, npx tsx server/main.ts");',
      loader: 'js',
    }));
  },
};

rmSync(outdir, { recursive: true, force: true });
await build({
  absWorkingDir: root,
  // one folder: db.ts finds the store's worker beside the file it was bundled into
  entryPoints: {
    main: 'server/main.ts',
    alerts: 'server/alerts/main.ts',
    embeddedWorker: 'server/db/embeddedWorker.ts',
  },
  outdir,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20.19',
  packages: 'external',
  sourcemap: true,
  plugins: [leftOut],
  logLevel: 'warning',
});
console.log(`Compiled the services to ${outdir}`);
