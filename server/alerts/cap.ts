// How many pushes a topic sends, decided from the products alone: at most three an hour, the rest
// in one summary at the hour's end; and an answer that brings more than five new alerts of a
// topic at once is held as a fault until a later answer of its products says the same.
import { HOUR } from '../lib/time';
import type { Alert } from './rules';
import { alertTexts, type SummaryFacts } from './texts';

/** The topics whose alerts come from lists an upstream answers: one answer may hold many. */
export const cappedTopics = ['alert-flare', 'alert-cme'] as const;
export type CappedTopic = (typeof cappedTopics)[number];

/** Pushes of a topic in its hour, summaries sent at once included; the hour's summary beyond. */
export const CAP_PER_HOUR = 3;
export const CAP_WINDOW_MS = HOUR;
/** More new alerts of a topic than this in one run are held as a fault ... */
export const HOLD_ABOVE = 5;
/** ... until a later answer brings them again, or for this long at most. */
export const HOLD_AT_MOST_MS = HOUR;

/** When each product a topic's list is made of was last answered (or answered "not modified"). */
export type Answers = Readonly<Record<string, number>>;

export interface TopicState {
  /** Since when the pushes of the present hour count; null while none counts. */
  windowFrom: number | null;
  windowSent: number;
  /** Since when a suspect answer's alerts are held, and its products' answers then. */
  heldSince: number | null;
  heldAnswers: Answers | null;
}

export const initialTopicState: TopicState = {
  windowFrom: null,
  windowSent: 0,
  heldSince: null,
  heldAnswers: null,
};

export interface TopicInput {
  /** The topic's alerts not known to the store yet, the strongest first. */
  fresh: readonly Alert[];
  /** The alerts put off for the present hour's summary. */
  pending: readonly Alert[];
  /** The answers the products came from; without them every run counts as a new answer. */
  answers: Answers | undefined;
  now: number;
}

/** A message to send now: an alert as itself, or a summary with the keys of the alerts it tells of. */
export interface Message {
  alert: Alert;
  covers?: string[];
}

/** What happened, for the log. */
export type TopicNote =
  | { kind: 'held'; count: number }
  | { kind: 'lifted'; count: number }
  | { kind: 'released'; count: number; confirmed: boolean }
  | { kind: 'put off'; count: number };

export interface TopicStep {
  state: TopicState;
  /** In the order they go out. */
  messages: Message[];
  /** Alerts stored without being sent: for the hour's summary (`summary` null) or told by one. */
  record: { alert: Alert; summary: string | null }[];
  notes: TopicNote[];
}

const rankOf = (alert: Alert) => alert.digest?.rank ?? 0;

/** The strongest first; of equal ones the first by key (a flare's or a CME's own time). */
export function strongestFirst(alerts: readonly Alert[]): Alert[] {
  return [...alerts].sort((a, b) => rankOf(b) - rankOf(a) || (a.key < b.key ? -1 : 1));
}

/**
 * One message for several alerts of a topic: how many, since when, and the strongest in its own
 * words. Its data are the strongest one's own, so that a tap on it opens that flare.
 */
export function summaryOf(topic: CappedTopic, key: string, alerts: readonly Alert[]): Alert {
  const [strongest] = strongestFirst(alerts);
  if (strongest === undefined) throw new Error('a summary of no alerts');
  const first = Math.min(...alerts.map((alert) => alert.digest?.at ?? Number.POSITIVE_INFINITY));
  const facts: SummaryFacts = {
    count: alerts.length,
    since: Number.isFinite(first) ? new Date(first).toISOString().slice(11, 16) : '',
    strongest: strongest.digest?.text ?? strongest.title,
  };
  const texts = topic === 'alert-flare' ? alertTexts.flareSummary : alertTexts.cmeSummary;
  return {
    key,
    topic,
    title: texts.title(facts),
    body: texts.body(facts),
    data: { ...strongest.data, summary: String(alerts.length) },
  };
}

/** Every product of the hold answered again since. */
function confirmedBy(held: Answers | null, answers: Answers | undefined): boolean {
  if (answers === undefined || held === null) return true;
  return Object.entries(held).every(([product, at]) => (answers[product] ?? at) > at);
}

/**
 * One run's decision for a topic. Its hour begins with its first push; within it three pushes go
 * out, and whatever comes after waits for the hour's end, when one summary tells of it all. An
 * answer with more than five new alerts at once (a first start after days, or an upstream fault)
 * sends nothing: once a later answer of every product it came from still brings them, or after an
 * hour at the latest, the strongest goes out alone and one summary tells of the rest. If the next
 * answer brings five or fewer, they go out as usual and the others are never sent.
 */
export function topicStep(topic: CappedTopic, before: TopicState, input: TopicInput): TopicStep {
  const { now } = input;
  let state = before;
  const step: TopicStep = { state, messages: [], record: [], notes: [] };
  const iso = (ms: number) => new Date(ms).toISOString();

  if (state.windowFrom !== null && now >= state.windowFrom + CAP_WINDOW_MS) {
    if (input.pending.length > 0) {
      const key = `summary:${topic}:hour:${iso(state.windowFrom)}`;
      step.messages.push({
        alert: summaryOf(topic, key, input.pending),
        covers: input.pending.map((alert) => alert.key),
      });
    }
    state = { ...state, windowFrom: null, windowSent: 0 };
  }
  const room = () => state.windowSent < CAP_PER_HOUR;
  const push = () => {
    state = { ...state, windowFrom: state.windowFrom ?? now, windowSent: state.windowSent + 1 };
  };
  const putOff = (alerts: readonly Alert[]) => {
    for (const alert of alerts) step.record.push({ alert, summary: null });
    if (alerts.length > 0) step.notes.push({ kind: 'put off', count: alerts.length });
  };
  const fresh = strongestFirst(input.fresh);

  let burst = false;
  if (state.heldSince !== null) {
    const confirmed = confirmedBy(state.heldAnswers, input.answers);
    if (fresh.length <= HOLD_ABOVE) {
      step.notes.push({ kind: 'lifted', count: fresh.length });
    } else if (confirmed || now - state.heldSince >= HOLD_AT_MOST_MS) {
      step.notes.push({ kind: 'released', count: fresh.length, confirmed });
      burst = true;
    } else {
      return { ...step, state };
    }
    state = { ...state, heldSince: null, heldAnswers: null };
  } else if (fresh.length > HOLD_ABOVE) {
    step.notes.push({ kind: 'held', count: fresh.length });
    state = { ...state, heldSince: now, heldAnswers: input.answers ?? null };
    return { ...step, state };
  }

  if (burst) {
    const [strongest, ...rest] = fresh;
    if (strongest !== undefined && room()) {
      step.messages.push({ alert: strongest });
      push();
    } else if (strongest !== undefined) {
      putOff([strongest]);
    }
    if (rest.length > 0 && room()) {
      const key = `summary:${topic}:held:${iso(now)}`;
      step.messages.push({ alert: summaryOf(topic, key, rest), covers: rest.map((a) => a.key) });
      for (const alert of rest) step.record.push({ alert, summary: key });
      push();
    } else {
      putOff(rest);
    }
  } else {
    const later: Alert[] = [];
    for (const alert of fresh) {
      if (room()) {
        step.messages.push({ alert });
        push();
      } else {
        later.push(alert);
      }
    }
    putOff(later);
  }
  return { ...step, state };
}
