// npm test: every check, in order; reports each and fails if any failed.
import { ensureChromium, ensureDependencies, run } from './lib.mjs';

ensureDependencies();
const chromium = ensureChromium();

// each step is one of the package's own scripts, so `npm run <script>` does the same alone
const steps = [
  ['type check', 'typecheck'],
  ['lint and format', 'lint'],
  ['unit tests', 'test:unit'],
  ['browser tests', 'test:e2e'],
];

const failed = [];
for (const [name, script] of steps) {
  if (script === 'test:e2e' && !chromium) {
    failed.push(`${name} (no Chromium)`);
    continue;
  }
  console.log(`\n== ${name} ==`);
  if (!run('npm', ['run', '--silent', script])) failed.push(name);
}

if (failed.length > 0) {
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nAll checks passed.');
