// The pictures as last drawn, in memory and under the data directory, so that a restart serves the
// last ones at once. The index of their stamps is written after the pictures it names.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { pino } from 'pino';
import { z } from 'zod';
import { writeFileAtomic } from '../lib/atomicWrite';
import { etagOf } from './digest';
import { pictureHeader } from './fetcher';
import { isPictureName, type PictureName } from './kinds';
import { LaterWrites } from './laterWrites';
import type { TextUse } from './sheet';

/** A picture as the image service sends it. */
export interface ServedPicture {
  bytes: Buffer;
  contentType: 'image/png' | 'image/jpeg';
  etag: string;
  maxAgeSeconds: number;
  dataTime: number | null;
}

export interface KeptPicture extends ServedPicture {
  stamp: string;
  drawnAt: number;
  texts?: readonly TextUse[];
}

const indexSchema = z.record(
  z.string(),
  z.object({
    stamp: z.string(),
    etag: z.string(),
    contentType: z.enum(['image/png', 'image/jpeg']),
    maxAgeSeconds: z.number(),
    dataTime: z.number().nullable(),
    drawnAt: z.number(),
  }),
);

/** Written to disk in one round a little after a burst of drawings. */
const WRITE_DELAY_MS = 3_000;

export class KeptPictures {
  private readonly kept = new Map<PictureName, KeptPicture>();
  private readonly writes: LaterWrites;
  private closed = false;

  constructor(
    private readonly dir: string,
    log: pino.Logger,
  ) {
    this.writes = new LaterWrites(WRITE_DELAY_MS, (name, error) => {
      log.error({ picture: name, err: error }, 'cannot keep the picture on disk');
    });
    this.restore();
  }

  private restore(): void {
    try {
      const index = indexSchema.parse(
        JSON.parse(readFileSync(join(this.dir, 'index.json'), 'utf8')),
      );
      for (const [name, meta] of Object.entries(index)) {
        if (!isPictureName(name)) continue;
        const bytes = readFileSync(join(this.dir, name));
        // a damaged file is left out: it would be a broken picture
        if (pictureHeader(bytes) === null || etagOf(bytes) !== meta.etag) continue;
        this.kept.set(name, { ...meta, bytes });
      }
    } catch {
      // a first start, or a damaged index: everything is drawn afresh
    }
  }

  get(name: PictureName): KeptPicture | undefined {
    return this.kept.get(name);
  }

  keep(name: PictureName, picture: KeptPicture): void {
    this.kept.set(name, picture);
    // after close the data directory may be on its way out
    if (this.closed) return;
    this.writes.add(name, () => {
      writeFileAtomic(join(this.dir, name), picture.bytes);
    });
    // the index last, so that it never names a picture not yet written
    this.writes.add('index.json', () => {
      const index = Object.fromEntries(
        [...this.kept].map(
          ([key, { stamp, etag, contentType, maxAgeSeconds, dataTime, drawnAt }]) => [
            key,
            { stamp, etag, contentType, maxAgeSeconds, dataTime, drawnAt },
          ],
        ),
      );
      writeFileAtomic(join(this.dir, 'index.json'), JSON.stringify(index));
    });
  }

  /** Writes what is pending now; later pictures stay in memory only. */
  close(): void {
    this.closed = true;
    this.writes.flush();
  }
}
