// A JSON answer's bytes, made once per body: the text, its gzip and brotli forms and its entity tag,
// so that a storm night's thousands of requests for one product cost a lookup each.
import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export type Coding = 'br' | 'gzip' | 'identity';

export interface EncodedAnswer {
  readonly text: string;
  /** Strong, of the text; a compressed form carries it weak. */
  readonly tag: string;
  readonly forms: Readonly<Partial<Record<Coding, Uint8Array<ArrayBuffer>>>>;
}

/** Below this a compressed body saves less than the header costs. */
export const COMPRESS_FROM_BYTES = 1024;
/** Every product's answer and a few hundred cloud cells' stay made; older ones are made again. */
const KEPT = 512;

const kept = new Map<string, EncodedAnswer>();

function encode(text: string): EncodedAnswer {
  const identity = Buffer.from(text);
  const tag = `"${createHash('sha1').update(identity).digest('base64url')}"`;
  if (identity.byteLength < COMPRESS_FROM_BYTES) return { text, tag, forms: { identity } };
  return {
    text,
    tag,
    forms: {
      identity,
      gzip: gzipSync(identity),
      br: brotliCompressSync(identity, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 9,
          [constants.BROTLI_PARAM_SIZE_HINT]: identity.byteLength,
        },
      }),
    },
  };
}

/** The answer made for this text, made now if it is new. */
export function encodedAnswer(text: string): EncodedAnswer {
  const found = kept.get(text);
  if (found !== undefined) {
    // the most recently asked go last, so the oldest leave first
    kept.delete(text);
    kept.set(text, found);
    return found;
  }
  const made = encode(text);
  kept.set(text, made);
  if (kept.size > KEPT) {
    const oldest = kept.keys().next();
    if (oldest.done !== true) kept.delete(oldest.value);
  }
  return made;
}

/** The coding to send: brotli, then gzip, else none; a `q=0` refuses a coding, `*` stands for any. */
export function chooseCoding(acceptEncoding: string | null): Exclude<Coding, 'identity'> | null {
  if (acceptEncoding === null) return null;
  const weights = new Map<string, number>();
  for (const item of acceptEncoding.split(',')) {
    const [name = '', ...params] = item.split(';').map((part) => part.trim().toLowerCase());
    if (name === '') continue;
    const q = params.find((param) => param.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const any = weights.get('*') ?? 0;
  for (const coding of ['br', 'gzip'] as const) {
    if ((weights.get(coding) ?? any) > 0) return coding;
  }
  return null;
}
