/*
 * Checks that the atomic write leaves whole files behind when the disk fails and when writers
 * compete. The mocked node:fs passes calls on to the real module until `fault.at` names a step,
 * which then fails; a failure case sets it after preparing its file, and the afterEach hook clears
 * it. The race runs the same module in worker threads, while the test's own thread keeps reading
 * the file they replace.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import type * as NodeFs from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { writeFileAtomic } from './atomicWrite';

type Step = 'write' | 'fsync' | 'rename';
/**
 * Hoisted because vitest moves the mock's factory above the imports, where an ordinary constant
 * would not be initialised yet.
 */
const fault = vi.hoisted(() => ({ at: null as Step | null }));

// The disk failing at each step of a write: a full disk halfway, a flush error, a refused rename.
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof NodeFs>();
  const failure = (step: Step) =>
    Object.assign(new Error(`${step} failed`), { code: step === 'write' ? 'ENOSPC' : 'EIO' });
  return {
    ...fs,
    writeFileSync: (...args: Parameters<typeof fs.writeFileSync>) => {
      const [target, data] = args;
      // Only a write to a descriptor with string data fails here, the way the module writes its
      // temporary file; a write by path still goes through.
      if (fault.at === 'write' && typeof target === 'number' && typeof data === 'string') {
        // Half the text really lands in the file before the error, so the case also covers
        // removing a partly written temporary file.
        fs.writeSync(target, data.slice(0, data.length / 2));
        throw failure('write');
      }
      fs.writeFileSync(...args);
    },
    fsyncSync: (fd: number) => {
      if (fault.at === 'fsync') throw failure('fsync');
      fs.fsyncSync(fd);
    },
    renameSync: (from: NodeFs.PathLike, to: NodeFs.PathLike) => {
      if (fault.at === 'rename') throw failure('rename');
      fs.renameSync(from, to);
    },
  };
});

const dirs: string[] = [];
function tempDir() {
  const dir = mkdtempSync(join(tmpdir(), 'aurivex-atomic-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  fault.at = null;
  // `splice(0)` empties the list as it hands the directories over, so the next test starts with
  // none.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Writes `text` to `file` `times` times in a thread of its own, through the module under test. */
function writerThread(file: string, text: string, times: number): Promise<void> {
  // tsx is registered before the import so that the thread can load a TypeScript module. Both
  // addresses are absolute, since evaluated source has no file of its own to resolve them from.
  const start = `
    const { parentPort, workerData } = require('node:worker_threads');
    import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})
      .then(({ register }) => { register(); return import(${JSON.stringify(new URL('./atomicWrite.ts', import.meta.url).href)}); })
      .then(({ writeFileAtomic }) => {
        for (let i = 0; i < workerData.times; i += 1) writeFileAtomic(workerData.file, workerData.text);
        parentPort.postMessage('done');
      });`;
  const worker = new Worker(start, { eval: true, workerData: { file, text, times } });
  return new Promise((resolve, reject) => {
    worker.once('message', () => {
      // The promise resolves only after the thread has ended, so no writer is left when the
      // directory is inspected.
      void worker.terminate().then(() => {
        resolve();
      });
    });
    worker.once('error', reject);
  });
}

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe('writeFileAtomic', () => {
  it.each<Step>(['write', 'fsync', 'rename'])(
    'leaves the old file whole and no temporary file when the %s fails',
    (step) => {
      const dir = tempDir();
      const file = join(dir, 'kp-3h.json');
      writeFileSync(file, '[{"time":1}]');
      fault.at = step;
      expect(() => {
        writeFileAtomic(
          file,
          JSON.stringify(Array.from({ length: 1000 }, (_, time) => ({ time }))),
        );
      }).toThrow(`${step} failed`);
      expect(readFileSync(file, 'utf8')).toBe('[{"time":1}]');
      expect(readdirSync(dir)).toEqual(['kp-3h.json']);
    },
  );

  it('leaves one whole answer of two writers racing on one file, and whole files to a reader meanwhile', async () => {
    const dir = tempDir();
    const file = join(dir, 'index.json');
    // Each text is 1,048,576 copies of one string's letters, so a read that is cut short or mixes
    // two writers equals none of the three.
    const answers = ['old', 'a', 'b'].map((letter) => letter.repeat(1 << 20));
    writeFileSync(file, answers[0] ?? '');
    const race = Promise.all([
      writerThread(file, answers[1] ?? '', 60),
      writerThread(file, answers[2] ?? '', 60),
    ]);
    const over = race.then(() => true);
    const seen = new Set<string>();
    do {
      const text = readFileSync(file, 'utf8');
      // The set folds any number of good reads into one 'whole', while a broken read stays visible
      // with its length.
      seen.add(answers.includes(text) ? 'whole' : `broken: ${String(text.length)} characters`);
    } while (!(await Promise.race([over, nextTurn().then(() => false)])));
    // The loop reads at least once, and yields a turn after each read so that the workers'
    // messages can arrive; `over` comes first in the race and ends it once both writers are done.
    expect([...seen]).toEqual(['whole']);
    expect(answers.slice(1)).toContain(readFileSync(file, 'utf8'));
    expect(readdirSync(dir)).toEqual(['index.json']);
  });
});
