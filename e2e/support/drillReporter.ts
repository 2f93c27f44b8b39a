// Prints the fault drills of a run as one table (path, fault, outcome) with their counts. A drill
// test marks itself with a "drill" annotation; every other test is left to the list reporter.
import type { Reporter, TestCase, TestResult } from '@playwright/test/reporter';

export const DRILL_ANNOTATION = 'drill';

/** What a drill test writes into its annotation, as JSON. */
export interface DrillNote {
  /** Position in the drill table, so the printed table keeps the table's order. */
  order: number;
  path: string;
  fault: string;
  /** What the app is expected to do; the outcome of a drill that passed. */
  expected: string;
}

interface Row extends DrillNote {
  outcome: string;
  passed: boolean;
}

function readNote(description: string | undefined): DrillNote | null {
  if (description === undefined) return null;
  try {
    const note = JSON.parse(description) as Partial<DrillNote>;
    const { order, path, fault, expected } = note;
    return typeof order === 'number' &&
      typeof path === 'string' &&
      typeof fault === 'string' &&
      typeof expected === 'string'
      ? { order, path, fault, expected }
      : null;
  } catch {
    return null;
  }
}

function firstLine(message: string | undefined): string {
  // eslint-disable-next-line no-control-regex -- colour codes of Playwright's messages
  const plain = (message ?? '').replace(/\u001b\[[0-9;]*m/g, '');
  const line = plain.split('\n').find((text) => text.trim() !== '') ?? 'failed';
  return line.trim().slice(0, 100);
}

function outcomeOf(note: DrillNote, result: TestResult): Row {
  if (result.status === 'passed') return { ...note, outcome: note.expected, passed: true };
  const reason =
    result.status === 'failed' ? firstLine(result.error?.message) : result.status.toUpperCase();
  return { ...note, outcome: `FAILED: ${reason}`, passed: false };
}

export default class DrillReporter implements Reporter {
  private readonly rows = new Map<string, Row>();

  printsToStdio(): boolean {
    return false;
  }

  onTestEnd(test: TestCase, result: TestResult): void {
    const annotation = [...result.annotations, ...test.annotations].find(
      ({ type }) => type === DRILL_ANNOTATION,
    );
    const note = readNote(annotation?.description);
    // the last attempt of a test is the one that counts
    if (note !== null) this.rows.set(test.id, outcomeOf(note, result));
  }

  onEnd(): void {
    if (this.rows.size === 0) return;
    const rows = [...this.rows.values()].sort((a, b) => a.order - b.order);
    const header = { path: 'path', fault: 'fault', outcome: 'outcome' };
    const width = (key: keyof typeof header) =>
      Math.max(header[key].length, ...rows.map((row) => row[key].length));
    const [pathWidth, faultWidth] = [width('path'), width('fault')];
    const line = (row: { path: string; fault: string; outcome: string }) =>
      `${row.path.padEnd(pathWidth)} | ${row.fault.padEnd(faultWidth)} | ${row.outcome}`;
    const passed = rows.filter((row) => row.passed).length;
    const out = [
      '',
      'Fault drills',
      line(header),
      `${'-'.repeat(pathWidth)}-+-${'-'.repeat(faultWidth)}-+-${'-'.repeat(width('outcome'))}`,
      ...rows.map(line),
      `${String(rows.length)} drills, ${String(passed)} passed, ${String(rows.length - passed)} failed`,
      '',
    ];
    process.stdout.write(`${out.join('\n')}\n`);
  }
}
