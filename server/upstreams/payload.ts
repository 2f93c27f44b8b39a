// Reading upstream payloads with bounded work. Rows are checked one at a time and the first bad
// row ends the answer as a shape fault, so a list of millions of bad rows costs no more than its
// first one. A JSON text is taken apart a chunk of rows at a time with a pause between chunks, so
// that no answer holds the event loop for long, whatever its size or shape.
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { z } from 'zod';
import { UpstreamError } from './errors';
import { headerRow, recordOf } from './table';

/** Where the rows of an answer sit: a JSON list, lists inside a JSON object, or lines of text. */
export type Layout =
  | { kind: 'list' }
  | { kind: 'object'; lists: readonly string[]; fields: readonly string[] }
  | { kind: 'lines' };

/** One reading of one answer: fed row by row, then finished into the product. */
export interface Pass<T> {
  /** A row of the list, of the named list of the object, or a line (`list` is "" then). */
  row(value: unknown, index: number, list: string): void;
  /** A field of the object other than its lists; only the layout's `fields` are handed over. */
  field(key: string, value: unknown): void;
  finish(horizon: Horizon): T;
}

export interface PayloadReader<T> {
  /** The product's name in messages, e.g. "Kp 1-minute". */
  readonly what: string;
  readonly layout: Layout;
  begin(): Pass<T>;
}

/**
 * The latest moment a measured row may carry (now plus the clock allowance); rows past it are
 * dropped and counted. Forecasts leave their own times out of it.
 */
export class Horizon {
  dropped = 0;

  constructor(readonly latest: number = Infinity) {}

  admits(time: number): boolean {
    if (time <= this.latest) return true;
    this.dropped += 1;
    return false;
  }

  /** The items dated up to the horizon; `time` null leaves an item undated (a prediction). */
  keep<I>(items: readonly I[], time: (item: I) => number | null): I[] {
    return items.filter((item) => {
      const at = time(item);
      return at === null || this.admits(at);
    });
  }

  /** Points dated up to the horizon. */
  points<I extends { time: number }>(items: readonly I[]): I[] {
    return this.keep(items, (item) => item.time);
  }
}

/** Characters of one row (or one field of an object) at most; an alert message takes a few KB. */
export const MAX_ROW_CHARS = 64 * 1024;
/** Characters of one line of a text product at most; their lines take some 50. */
const MAX_LINE_CHARS = 4096;
/** Characters of text handed to one JSON.parse: a few milliseconds' work whatever it holds. */
const CHUNK_CHARS = 32 * 1024;
/** The event loop gets its turn after this much reading. */
const SLICE_MS = 8;

const shapeFault = (what: string, message: string) =>
  new UpstreamError('shape', `${what}: ${message}`);
const parseFault = (what: string, message: string) =>
  new UpstreamError('parse', `${what}: unreadable JSON (${message})`);

/** A zod check of one row; its first issue names the row and the field. */
export function checkRow<S extends z.ZodType>(
  schema: S,
  value: unknown,
  what: string,
  where: string,
): z.output<S> {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  const [first] = result.error.issues;
  const place = [where, ...(first?.path ?? []).map(String)].filter((part) => part !== '');
  const at = place.length === 0 ? '' : ` at ${place.join('.')}`;
  throw shapeFault(what, `${first?.message ?? 'unexpected shape'}${at}`);
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Reads a payload that is already a value (parsed JSON, or a text for the lines layout). */
export function readValue<T>(reader: PayloadReader<T>, raw: unknown, horizon = new Horizon()): T {
  const { what, layout } = reader;
  const pass = reader.begin();
  switch (layout.kind) {
    case 'list':
      if (!Array.isArray(raw)) throw shapeFault(what, 'not a list');
      raw.forEach((row, index) => {
        pass.row(row, index, '');
      });
      break;
    case 'object':
      if (!isRecord(raw)) throw shapeFault(what, 'not an object');
      for (const list of layout.lists) {
        const rows = raw[list];
        if (!Array.isArray(rows)) throw shapeFault(what, `${list} is not a list`);
        rows.forEach((row, index) => {
          pass.row(row, index, list);
        });
      }
      for (const key of layout.fields) if (Object.hasOwn(raw, key)) pass.field(key, raw[key]);
      break;
    case 'lines': {
      if (typeof raw !== 'string') throw shapeFault(what, 'not text');
      let index = 0;
      for (const line of lines(raw, what)) pass.row(line, index++, '');
      break;
    }
  }
  return pass.finish(horizon);
}

export interface TextReadOptions {
  horizon?: Horizon;
  /** Ends the reading between two chunks. */
  signal?: AbortSignal;
}

/** Reads a payload from its text, a chunk at a time. */
export async function readText<T>(
  reader: PayloadReader<T>,
  text: string,
  options: TextReadOptions = {},
): Promise<T> {
  const { what, layout } = reader;
  const pass = reader.begin();
  const pause = pacer(what, options.signal);
  if (layout.kind === 'lines') {
    let index = 0;
    for (const line of lines(text, what)) {
      pass.row(line, index++, '');
      if (index % 256 === 0) await pause();
    }
    return pass.finish(options.horizon ?? new Horizon());
  }
  const json = new JsonText(text, what, pause);
  const start = json.skipSpace(0);
  const opener = layout.kind === 'list' ? OPEN_LIST : OPEN_OBJECT;
  if (text.charCodeAt(start) !== opener) json.refuseTop(start, layout.kind);
  const end =
    layout.kind === 'list'
      ? await json.list(start, (row, index) => {
          pass.row(row, index, '');
        })
      : await json.object(start, layout, pass);
  if (json.skipSpace(end) !== text.length) throw parseFault(what, 'text after the end');
  return pass.finish(options.horizon ?? new Horizon());
}

/** Lines of a text without their ends. */
function* lines(text: string, what: string): Generator<string> {
  let start = 0;
  while (start < text.length) {
    let end = text.indexOf('\n', start);
    if (end < 0) end = text.length;
    if (end - start > MAX_LINE_CHARS) {
      throw shapeFault(what, `a line longer than ${MAX_LINE_CHARS} characters`);
    }
    const line = text.slice(start, end);
    yield line.endsWith('\r') ? line.slice(0, -1) : line;
    start = end + 1;
  }
}

/** Resolves at once while the current slice lasts, else after the event loop's turn. */
export function pacer(what: string, signal: AbortSignal | undefined): () => Promise<void> {
  let since = performance.now();
  return async () => {
    if (performance.now() - since < SLICE_MS) return;
    await nextTurn();
    since = performance.now();
    if (signal?.aborted === true) {
      const reason: unknown = signal.reason;
      const timedOut = reason instanceof Error && reason.name === 'TimeoutError';
      throw timedOut
        ? new UpstreamError('timeout', `${what}: no complete reading in time`)
        : new UpstreamError('aborted', `${what}: reading ended`);
    }
  };
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;

const isSpace = (code: number) => code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;

/**
 * A JSON text walked through by its structure alone (strings, brackets, commas); every piece is
 * then handed to JSON.parse, which stays the judge of the syntax.
 */
class JsonText {
  constructor(
    private readonly text: string,
    private readonly what: string,
    private readonly pause: () => Promise<void>,
  ) {}

  skipSpace(at: number): number {
    let i = at;
    while (i < this.text.length && isSpace(this.text.charCodeAt(i))) i += 1;
    return i;
  }

  private parse(piece: string): unknown {
    try {
      return JSON.parse(piece) as unknown;
    } catch (error) {
      throw parseFault(this.what, error instanceof Error ? error.message : String(error));
    }
  }

  /** The index just after the value that starts at `start`, looked at up to MAX_ROW_CHARS. */
  private valueEnd(start: number): number {
    const { text } = this;
    const stop = Math.min(text.length, start + MAX_ROW_CHARS);
    let depth = 0;
    let i = start;
    while (i < stop) {
      const code = text.charCodeAt(i);
      if (code === QUOTE) {
        i += 1;
        while (i < stop) {
          const inner = text.charCodeAt(i);
          if (inner === QUOTE) break;
          i += inner === BACKSLASH ? 2 : 1;
        }
        if (i >= stop) break;
        if (depth === 0) return i + 1;
      } else if (code === OPEN_LIST || code === OPEN_OBJECT) {
        depth += 1;
      } else if (code === CLOSE_LIST || code === CLOSE_OBJECT) {
        // a number or word ends at its list's close
        if (depth === 0) return i;
        depth -= 1;
        if (depth === 0) return i + 1;
      } else if (depth === 0 && (code === COMMA || code === COLON || isSpace(code))) {
        return i;
      }
      i += 1;
    }
    if (stop === text.length) throw parseFault(this.what, 'the text ends inside a value');
    throw shapeFault(this.what, `a row longer than ${MAX_ROW_CHARS} characters`);
  }

  /** Reads the list whose "[" is at `start`, row by row; returns the index after its "]". */
  async list(start: number, onRow: (row: unknown, index: number) => void): Promise<number> {
    const { text } = this;
    let i = this.skipSpace(start + 1);
    if (text.charCodeAt(i) === CLOSE_LIST) return i + 1;
    let index = 0;
    for (;;) {
      const first = i;
      let last = i;
      let closed = false;
      // rows up to the chunk's size, each whole
      while (!closed && last - first < CHUNK_CHARS) {
        last = this.valueEnd(i);
        i = this.skipSpace(last);
        const code = text.charCodeAt(i);
        if (code === CLOSE_LIST) closed = true;
        else if (code !== COMMA) throw this.unexpected(i);
        i = this.skipSpace(i + 1);
      }
      const rows = this.parse(`[${text.slice(first, last)}]`) as unknown[];
      for (const row of rows) onRow(row, index++);
      if (closed) return i;
      await this.pause();
    }
  }

  /** Reads the object whose "{" is at `start`: its lists row by row, its small fields whole. */
  async object(
    start: number,
    layout: { lists: readonly string[]; fields: readonly string[] },
    pass: Pass<unknown>,
  ): Promise<number> {
    const { text } = this;
    const seen = new Set<string>();
    let i = this.skipSpace(start + 1);
    if (text.charCodeAt(i) === CLOSE_OBJECT) {
      this.checkLists(layout.lists, seen);
      return i + 1;
    }
    for (;;) {
      if (text.charCodeAt(i) !== QUOTE) throw this.unexpected(i);
      const keyEnd = this.valueEnd(i);
      const key = this.parse(text.slice(i, keyEnd)) as string;
      i = this.skipSpace(keyEnd);
      if (text.charCodeAt(i) !== COLON) throw this.unexpected(i);
      i = this.skipSpace(i + 1);
      if (layout.lists.includes(key)) {
        if (seen.has(key)) throw shapeFault(this.what, `${key} twice`);
        seen.add(key);
        if (text.charCodeAt(i) !== OPEN_LIST) throw shapeFault(this.what, `${key} is not a list`);
        i = await this.list(i, (row, index) => {
          pass.row(row, index, key);
        });
      } else {
        const end = this.valueEnd(i);
        const value = this.parse(text.slice(i, end));
        if (layout.fields.includes(key)) pass.field(key, value);
        i = end;
      }
      i = this.skipSpace(i);
      const code = text.charCodeAt(i);
      if (code === CLOSE_OBJECT) {
        this.checkLists(layout.lists, seen);
        return i + 1;
      }
      if (code !== COMMA) throw this.unexpected(i);
      i = this.skipSpace(i + 1);
      await this.pause();
    }
  }

  private checkLists(lists: readonly string[], seen: Set<string>): void {
    const absent = lists.find((list) => !seen.has(list));
    if (absent !== undefined) throw shapeFault(this.what, `${absent} is not a list`);
  }

  private unexpected(at: number): UpstreamError {
    return at >= this.text.length
      ? parseFault(this.what, 'the text ends early')
      : parseFault(this.what, `unexpected "${this.text.charAt(at)}" at ${at}`);
  }

  /** The payload is no list (or no object): JSON of another shape, or no JSON at all. */
  refuseTop(at: number, kind: 'list' | 'object'): never {
    const { text } = this;
    if (at >= text.length) throw parseFault(this.what, 'no JSON');
    const code = text.charCodeAt(at);
    if (code !== OPEN_LIST && code !== OPEN_OBJECT && text.length - at > MAX_ROW_CHARS) {
      throw parseFault(this.what, 'no list or object');
    }
    if (code !== OPEN_LIST && code !== OPEN_OBJECT) this.parse(text.slice(at));
    throw shapeFault(this.what, `not ${kind === 'list' ? 'a list' : 'an object'}`);
  }
}

/** A list of rows of one schema; `headerTable` also reads SWPC's older header-row tables. */
export function listReader<S extends z.ZodType, T>(product: {
  what: string;
  row: S;
  headerTable?: boolean;
  finish: (rows: z.output<S>[], horizon: Horizon) => T;
}): PayloadReader<T> {
  return {
    what: product.what,
    layout: { kind: 'list' },
    begin() {
      const rows: z.output<S>[] = [];
      let header: readonly string[] | null = null;
      return {
        row(value, index) {
          if (product.headerTable === true && index === 0) {
            header = headerRow(value);
            if (header !== null) return;
          }
          const record = header !== null && Array.isArray(value) ? recordOf(header, value) : value;
          rows.push(checkRow(product.row, record, product.what, `row ${index}`));
        },
        field() {
          // a list has no fields
        },
        finish: (horizon) => product.finish(rows, horizon),
      };
    },
  };
}

type ListRows<L extends Record<string, z.ZodType>> = { [K in keyof L]: z.output<L[K]>[] };

/** An object of a few small fields and lists of rows, each list row by row. */
export function objectReader<
  F extends z.ZodObject,
  L extends Record<string, z.ZodType>,
  T,
>(product: {
  what: string;
  fields: F;
  lists: L;
  finish: (fields: z.output<F>, lists: ListRows<L>, horizon: Horizon) => T;
}): PayloadReader<T> {
  const lists = Object.keys(product.lists);
  return {
    what: product.what,
    layout: { kind: 'object', lists, fields: Object.keys(product.fields.shape) },
    begin() {
      const fields: Record<string, unknown> = {};
      const rows = Object.fromEntries(lists.map((list) => [list, [] as unknown[]]));
      return {
        row(value, index, list) {
          const schema = product.lists[list];
          if (schema === undefined) return;
          rows[list]?.push(checkRow(schema, value, product.what, `${list}.${String(index)}`));
        },
        field(key, value) {
          fields[key] = value;
        },
        finish(horizon) {
          const checked = checkRow(product.fields, fields, product.what, '');
          return product.finish(checked, rows as ListRows<L>, horizon);
        },
      };
    },
  };
}

/** One reading of a text, line by line. */
export interface LinePass<T> {
  line(text: string, index: number): void;
  finish(horizon: Horizon): T;
}

/** A text read line by line; `begin` gives the product's own pass over the lines. */
export function lineReader<T>(what: string, begin: () => LinePass<T>): PayloadReader<T> {
  return {
    what,
    layout: { kind: 'lines' },
    begin() {
      const pass = begin();
      return {
        row(value, index) {
          pass.line(typeof value === 'string' ? value : '', index);
        },
        field() {
          // lines have no fields
        },
        finish: (horizon) => pass.finish(horizon),
      };
    },
  };
}
