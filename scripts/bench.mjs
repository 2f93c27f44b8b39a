// npm run bench [-- --only <parts>] [-- --against <commit>]: install what is missing, then measure.
import { ensureChromium, ensureDependencies, run } from './lib.mjs';

ensureDependencies();
if (!ensureChromium()) process.exit(1);
process.exit(run('npx', ['tsx', 'bench/bench.ts', ...process.argv.slice(2)]) ? 0 : 1);
