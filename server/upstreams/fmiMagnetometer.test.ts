/*
 * Runs the FMI and ACE parsers on small inline samples, without any request. Both must turn fill
 * values into null and drop rows with no value left. The FMI cases also separate a changed layout
 * ("shape") from readable text without data ("empty").
 */
import { describe, expect, it } from 'vitest';
import { parseAceEpam } from './aceEpam';
import { parseFmiMagnetometer } from './fmiMagnetometer';

/**
 * Date.UTC counts months from 0, so 9 is October and at(50) is 2026-10-15T17:50:00Z.
 */
const at = (minute: number) => Date.UTC(2026, 9, 15, 17, minute);

describe('FMI IMAGE magnetometer text', () => {
  it('reads both time layouts, skips headings, and takes fill values for missing samples', () => {
    // The later sample comes first, so the expected order also proves the sort; 99999.9 exceeds
    // the 88,888 fill limit, yet Y and Z keep that row.
    const text = [
      'YYYY MM DD HH MM SS        X        Y        Z',
      '2026 10 15 17 51 00  11223.0   1803.3  52339.7',
      '2026-10-15 17:50:00  99999.9   1803.0  52339.0',
      '',
    ].join('\n');
    expect(parseFmiMagnetometer(text)).toEqual([
      { time: at(50), x: null, y: 1803, z: 52339 },
      { time: at(51), x: 11223, y: 1803.3, z: 52339.7 },
    ]);
  });

  // "frame:2026" is no number but the tokens after it are, so the line is not skipped as a heading
  // and must fail.
  it.each([
    ['a line that is no sample', '2026 10 15 17 51 00  11223.0\n', 'shape'],
    ['a day that does not exist', '2026 02 30 17 51 00 1 2 3\n', 'shape'],
    ['samples renamed into another format', 'frame:2026 10 15 17 51 00 1 2 3\n', 'shape'],
    ['headings alone', 'YYYY MM DD HH MM SS X Y Z\n', 'empty'],
    ['only missing samples', '2026 10 15 17 51 00 99999.9 99999.9 99999.9\n', 'empty'],
  ])('refuses %s', (_case, text, kind) => {
    expect(() => parseFmiMagnetometer(text)).toThrow(expect.objectContaining({ kind }));
  });
});

describe('ACE EPAM', () => {
  it('reads fill values as missing and leaves out rows without any proton channel', () => {
    const row = { time_tag: '2026-10-15T17:50:00', p1: 3200, p3: 410, p5: 21, fp6p: 2.4, p7: -1e5 };
    expect(
      parseAceEpam([row, { time_tag: '2026-10-15T17:45:00', p1: -1e5, p3: null, p5: -1e5 }]),
    ).toEqual([{ time: at(50), p1: 3200, p3: 410, p5: 21, fp6p: 2.4, p7: null }]);
    expect(() => parseAceEpam([{ time_tag: '2026-10-15T17:45:00', p1: -1e5 }])).toThrow(
      expect.objectContaining({ kind: 'empty' }),
    );
  });
});
