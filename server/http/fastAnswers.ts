// The product answers without parameters written straight to the socket from their ready bytes,
// past the router: on a storm night nearly every request is one of them. Anything else, or an
// answer not in yet, goes the ordinary way, which makes the same answers.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { fixedAnswers } from './api';
import { answerParts } from './respond';
import type { AppOptions } from './routeContext';
import { sourceRequestFor } from './routeContext';
import { isNoAnswer } from './source';

const headerOf = (value: string | string[] | undefined): string | null =>
  value === undefined ? null : Array.isArray(value) ? value.join(', ') : value;

/** Answers the request when it is one of the fixed answers; false leaves it to the app. */
export function fastAnswers(
  options: Pick<AppOptions, 'source' | 'now' | 'origin'>,
): (incoming: IncomingMessage, outgoing: ServerResponse) => boolean {
  return (incoming, outgoing) => {
    const { method, url } = incoming;
    if ((method !== 'GET' && method !== 'HEAD') || url === undefined) return false;
    const answerOf = Object.hasOwn(fixedAnswers, url) ? fixedAnswers[url] : undefined;
    if (answerOf === undefined) return false;
    const { answer, keep } = answerOf(options.source, sourceRequestFor(options, ''));
    if (isNoAnswer(answer)) return false;
    const { status, headers, bytes } = answerParts(
      answer,
      headerOf(incoming.headers['accept-encoding']),
      headerOf(incoming.headers['if-none-match']),
      keep,
    );
    outgoing.writeHead(status, { ...headers, 'access-control-allow-origin': '*' });
    outgoing.end(method === 'HEAD' || bytes === undefined ? undefined : bytes);
    return true;
  };
}
