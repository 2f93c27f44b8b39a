import { useCallback, useEffect, useState } from 'react';
import { useLiveAnswer, type LiveAnswer } from '@/services/useLiveAnswer';
import {
  answerReaders,
  keepAnswer,
  keptFor,
  loadKept,
  type Ask,
  type Kept,
  type KeptKind,
  type KeptValues,
} from './tonightKept';

export interface KeptAnswer<T> {
  /** The newest answer known for the cell: this start's, or one kept from before. */
  held: { value: T; at: number } | null;
  ask: Ask;
  /** Asks again after a failed ask. */
  retry: () => void;
}

const idle = () => undefined;

/**
 * A live answer of the tonight card that outlives its connection: the kept one shows at once while
 * a new one is asked for, each new one is kept, and a failed renewal leaves the last one in place.
 */
export function useKeptAnswer<K extends KeptKind>(
  kind: K,
  cell: string | null,
  url: string | null,
  refreshMs: number,
): KeptAnswer<KeptValues[K]> {
  const [kept] = useState(() => loadKept(Date.now()));
  // the cell travels with the answer: after a move the last place's answer stays until the new one
  const read = useCallback(
    (answer: unknown): Kept<K> | undefined => {
      const value = answerReaders[kind](answer);
      return value === undefined ? undefined : { kind, cell, at: Date.now(), answer, value };
    },
    [kind, cell],
  );
  const live = useLiveAnswer(url, read, refreshMs);

  // this start's answers, one per cell: a failed renewal replaces the live answer, not these
  const [heard, setHeard] = useState<readonly Kept<K>[]>([]);
  if (live.status === 'ready' && !heard.includes(live.value)) {
    const latest = live.value;
    setHeard([latest, ...heard.filter((entry) => entry.cell !== latest.cell)]);
  }
  useEffect(() => {
    if (live.status === 'ready') keepAnswer(live.value);
  }, [live]);
  // a failure belongs to the cell it was asked for: after a move the new cell's ask is out
  const [failure, setFailure] = useState<{ of: LiveAnswer<Kept<K>>; cell: string | null }>();
  if (live.status === 'failed' && failure?.of !== live) setFailure({ of: live, cell });
  const failed = live.status === 'failed' && (failure?.of !== live || failure.cell === cell);

  const held = heard.find((entry) => entry.cell === cell) ?? keptFor(kept, kind, cell);
  const renewed = live.status === 'ready' && live.value.cell === cell;
  return {
    held: held === undefined ? null : { value: held.value, at: held.at },
    ask: renewed ? 'answered' : failed ? 'failed' : 'out',
    retry: live.status === 'failed' ? live.retry : idle,
  };
}
