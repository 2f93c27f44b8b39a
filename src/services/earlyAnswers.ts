// Requests sent before the screen that shows their answers is drawn: the start screen's answer goes
// out while the app's code is still starting, and its panel takes it instead of asking again.
import { getJson } from './getJson';

export interface EarlyAnswer {
  answer: Promise<unknown>;
  /** The answer once it is in; none while it is outstanding or when the request failed. */
  settled: { body: unknown } | null;
  /** Cancels the request; its panel was left before the answer came. */
  abort: () => void;
}

const early = new Map<string, EarlyAnswer>();

/** Sends the GET for `url` now, to be taken by the first panel that asks for it. */
export function askEarly(url: string): void {
  if (early.has(url)) return;
  const controller = new AbortController();
  const entry: EarlyAnswer = {
    answer: getJson(url, controller.signal),
    settled: null,
    abort: () => {
      controller.abort();
    },
  };
  entry.answer.then(
    (body) => {
      entry.settled = { body };
    },
    () => {
      // the panel that takes it sees the failure itself
    },
  );
  early.set(url, entry);
}

/** The early request for `url`, handed out once. */
export function takeEarly(url: string): EarlyAnswer | undefined {
  const entry = early.get(url);
  early.delete(url);
  return entry;
}

/**
 * Cancels and forgets whatever the first screen did not take: a later showing of a screen asks
 * afresh rather than show an answer from the start.
 */
export function dropEarly(): void {
  for (const entry of early.values()) entry.abort();
  early.clear();
}
