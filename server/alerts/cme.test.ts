/*
 * Runs recorded DONKI and SWPC answers through their parsers and checks the arrivals drawn from
 * them, then the German wording of the alerts made from those arrivals. The expected ids, times
 * and Kp ranges belong to the recordings, so replacing a recording means updating the
 * expectations. Only the new-year case builds its message by hand, because it needs an issue time
 * in the last hours of December.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseDonkiEnlil } from '../upstreams/donkiEnlil';
import { parseSwpcAlerts, type SwpcMessage } from '../upstreams/swpcAlerts';
import { enlilArrivals, watchArrivals } from './cme';
import { cmeAlerts } from './rules';

const utc = (text: string) => Date.parse(text);
/**
 * Paths resolve against this module, not the working directory, so the tests run from any folder.
 */
const json = (url: string): unknown =>
  JSON.parse(readFileSync(new URL(url, import.meta.url), 'utf8'));

describe('CME arrivals', () => {
  it('take the newest run of each CME among its most accurate ones; a miss has none', () => {
    const runs = parseDonkiEnlil(json('../devtools/recordings/donki/enlil.json'));
    expect(
      enlilArrivals(runs).map((cme) => [cme.id, new Date(cme.arrival).toISOString(), cme.kp]),
    ).toEqual([
      ['donki:2026-10-06T01:12:00-CME-001', '2026-10-08T18:00:00.000Z', { low: 3, high: 5 }],
      ['donki:2026-10-09T04:12:00-CME-001', '2026-10-11T20:00:00.000Z', { low: 3, high: 5 }],
      // the later run of 2026-10-14 is its newest; 2026-10-12T22:36 misses Earth in its own
      ['donki:2026-10-13T08:24:00-CME-001', '2026-10-16T14:00:00.000Z', { low: 5, high: 7 }],
    ]);
  });

  it('read the first storm day of a watch and pass over its cancellations', () => {
    const messages = parseSwpcAlerts(json('../../../shared/fixtures/noaa/alerts/2026-10-15.json'));
    expect(watchArrivals(messages)).toEqual([
      {
        id: 'swpc:A20F-1129',
        source: 'swpc',
        arrival: utc('2026-10-13T00:00:00Z'),
        precision: 'day',
        from: utc('2026-10-13T00:00:00Z'),
        to: utc('2026-10-14T00:00:00Z'),
        kp: { low: 5, high: 5 },
        scale: 'G1',
      },
    ]);
  });

  it('put a day named across the new year into the next year', () => {
    // Issued on 31 December 2026, "Jan 01" could mean 2026, 2027 or 2028; 2027 is under four hours
    // away and wins as the nearest. The first day with a G level ends the search, so Jan 02 is not
    // read, and G2 gives Kp 2 + 4 = 6.
    const watch: SwpcMessage = {
      productId: 'A30F',
      issued: utc('2026-12-31T20:05:00Z'),
      message:
        'Space Weather Message Code: WATA30\r\nSerial Number: 301\r\n\r\nWATCH: Geomagnetic Storm Category G2 Predicted \nHighest Storm Level Predicted by Day:\nJan 01:  G2 (Moderate)   Jan 02:  G1 (Minor)   Jan 03:  None (Below G1)',
    };
    expect(watchArrivals([watch])).toMatchObject([
      { arrival: utc('2027-01-01T00:00:00Z'), scale: 'G2', kp: { low: 6, high: 6 } },
    ]);
  });
});

describe('CME texts', () => {
  // The last arrival is the one of 16 October, 14:00 UTC with Kp 5 to 7, which the first row below
  // words.
  const [model] = enlilArrivals(
    parseDonkiEnlil(json('../devtools/recordings/donki/enlil.json')),
  ).slice(-1);
  const [watch] = watchArrivals(
    parseSwpcAlerts(json('../../../shared/fixtures/noaa/alerts/2026-10-15.json')),
  );

  it.each([
    // 14:00 UTC is 16:00 in Berlin in October (CEST)
    [model, 'CME-Ankunft erwartet: Fr., 16 Uhr', 'Modell WSA-ENLIL, ±7 Stunden; Kp 5–7 möglich.'],
    [watch, 'CME-Ankunft erwartet: Di., 13.10.', 'NOAA-Sturmwarnung G1 (Kp 5) für diesen Tag.'],
  ])('name the arrival in German time and the Kp expected', (cme, title, body) => {
    if (cme === undefined) throw new Error('no arrival');
    expect(cmeAlerts([cme], cme.arrival - 86_400_000)).toMatchObject([{ title, body }]);
  });
});
