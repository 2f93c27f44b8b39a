// The scale-out drill's own process, run under pg_virtualenv by the bench's scale part.
import { FIGURE, scaleOutDrill } from './scaleOut';
import { postgresAt } from './throwawayPostgres';

const at = postgresAt();
if (at.kind !== 'throwaway') {
  console.error('the scale-out drill runs under pg_virtualenv only');
  process.exit(2);
}
try {
  for (const line of await scaleOutDrill(at)) console.log(`${FIGURE}${line}`);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
}
