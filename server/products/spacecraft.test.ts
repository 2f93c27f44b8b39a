/*
 * Checks which craft's rows are kept and in what order. Rows are written as short texts, parsed
 * into objects, run through spacecraftRows and turned back into texts, so each case reads as input
 * list against output list. The star is lost on the way back, which is why expected rows carry
 * none.
 */
import { describe, expect, it } from 'vitest';
import { MINUTE } from '../lib/time';
import { spacecraftRows, type SpacecraftRow } from './spacecraft';

/** A row at minute `m` of `source`, `*` marking it active: "ACE@2*". */
const row = (text: string): SpacecraftRow => {
  // parseInt stops at the star, so "2*" gives minute 2.
  const [source = '', minute = ''] = text.split('@');
  return { time: Number.parseInt(minute, 10) * MINUTE, source, active: minute.endsWith('*') };
};
const chosen = (rows: readonly SpacecraftRow[]) =>
  spacecraftRows(rows).map((r) => `${r.source}@${String(r.time / MINUTE)}`);

describe('the one spacecraft of the solar wind', () => {
  // With active rows the choice is made minute by minute, so the craft may change between minutes;
  // without them one craft is picked for the whole list. Unknown names share the last rank, so the
  // alphabet decides and WIND goes before ZEPHYR.
  it.each([
    // newest first, as SWPC sends them
    [
      'the active rows, whatever the order',
      ['ACE@2', 'SOLAR1@2*', 'ACE@1', 'SOLAR1@1*'],
      ['SOLAR1@1', 'SOLAR1@2'],
    ],
    [
      'only active rows, not the minute the active craft missed',
      ['ACE@3', 'SOLAR1@2*', 'ACE@2'],
      ['SOLAR1@2'],
    ],
    [
      'a switch of the active craft as SWPC made it',
      ['SOLAR1@2*', 'ACE@2', 'ACE@1*', 'SOLAR1@1'],
      ['ACE@1', 'SOLAR1@2'],
    ],
    ['none active: SOLAR1 before a newer ACE', ['ACE@3', 'SOLAR1@2', 'ACE@2'], ['SOLAR1@2']],
    ['none active: ACE before IMAP before DSCOVR', ['DSCOVR@3', 'IMAP@3', 'ACE@2'], ['ACE@2']],
    ['none active: IMAP before DSCOVR', ['DSCOVR@3', 'IMAP@2'], ['IMAP@2']],
    ['none active: the name as written in any case', ['DSCOVR@2', 'solar1@1'], ['solar1@1']],
    [
      'none active: a craft of the order before an unknown one',
      ['GOES@2', 'DSCOVR@1'],
      ['DSCOVR@1'],
    ],
    [
      'none active, only unknown craft: by name, not by row order',
      ['ZEPHYR@2', 'WIND@1'],
      ['WIND@1'],
    ],
    [
      'two craft active at one minute: the earlier by the order',
      ['ACE@1*', 'SOLAR1@1*'],
      ['SOLAR1@1'],
    ],
    ['a minute twice: its first row', ['ACE@1', 'ACE@1', 'ACE@0'], ['ACE@0', 'ACE@1']],
    ['no rows', [], []],
  ])('%s', (_case, rows, expected) => {
    expect(chosen(rows.map(row))).toEqual(expected);
  });
});
