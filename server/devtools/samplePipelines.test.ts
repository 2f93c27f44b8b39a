/*
 * Runs the quiet and storm sample pipelines against real folders on disk, with the clock held at
 * one fixed time. Each test waits for the products it needs, asks for answers, then stops the
 * pipelines before it looks at what is left on disk. The list of folders is shared with the
 * cleanup after each test.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { samplePipelines } from './samplePipelines';
import { isNoAnswer, type SourceAnswer, type SourceRequest } from '../http/source';

/**
 * Months count from zero here, so this is 20 March 2026, 21:30 UTC.
 */
const NOW = Date.UTC(2026, 2, 20, 21, 30);
const folders: string[] = [];
afterEach(() => {
  // Emptying the list while removing keeps a later test from deleting the same folders again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

const requestOf = (name: 'quiet' | 'storm'): SourceRequest => ({
  scenario: name,
  anchor: NOW,
  now: NOW,
  origin: 'http://127.0.0.1:9999',
});

const levelOf = (answer: SourceAnswer) =>
  isNoAnswer(answer) ? null : (answer.body as { level: number }).level;

describe('the sample pipelines', () => {
  it("compute each scenario's level, and keep its history in a folder of its own", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'aurivex-sample-test-'));
    folders.push(dataDir);
    const sample = samplePipelines({ dataDir, now: NOW });
    await Promise.all([sample.settled('quiet'), sample.settled('storm')]);
    expect(levelOf(sample.probability(requestOf('quiet')))).toBe(0);
    expect(levelOf(sample.probability(requestOf('storm')))).toBe(5);
    expect(sample.ready()).toBe(true);
    // Stopping comes first because the history files are sure to be written only once it resolves.
    await sample.stop();
    const kept = (name: string) => readFileSync(join(dataDir, name, 'kp-3h.json'), 'utf8');
    expect(kept('sample-quiet')).not.toBe(kept('sample-storm'));
  });

  it('run on a temporary folder that goes when they stop, and make no pipeline after', async () => {
    const sample = samplePipelines({ now: NOW });
    await sample.settled('quiet');
    // a name no scenario has is the caller's fault, not a pipeline of some other scenario
    expect(() => sample.probability({ ...requestOf('quiet'), scenario: 'hurricane' })).toThrow(
      /no sample scenario/,
    );
    expect(existsSync(join(sample.dataDir, 'sample-quiet'))).toBe(true);
    await sample.stop();
    expect(existsSync(sample.dataDir)).toBe(false);
    // The storm pipeline was never made, so this reaches the closed check; the quiet one would
    // still come back from the map.
    expect(() => sample.pipeline('storm')).toThrow(/closed/);
  });
});
