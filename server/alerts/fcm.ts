// Sending through Firebase Cloud Messaging's HTTP v1 API, one message per topic, with a service
// account's OAuth token; or a dry run that only logs. The key never reaches a log or an error.
import { createPrivateKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { JWT } from 'google-auth-library';
import type { pino } from 'pino';
import { z } from 'zod';
import type { FetchFn } from '../upstreams/fetchUpstream';
import type { Topic } from './rules';
import type { Outcome } from './store';

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** Where google-auth-library exchanges every JWT, whatever the key file names. */
const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';

export interface OutgoingMessage {
  topic: Topic;
  title: string;
  body: string;
  data: Readonly<Record<string, string>>;
}

export interface Messenger {
  readonly dryRun: boolean;
  send(message: OutgoingMessage): Promise<Outcome>;
}

export type Logger = Pick<pino.Logger, 'info' | 'warn' | 'error'>;

const serviceAccountSchema = z.object({
  type: z.literal('service_account'),
  project_id: z.string().min(1),
  private_key_id: z.string().optional(),
  private_key: z.string().min(1),
  client_email: z.string().min(3),
  token_uri: z.url({ protocol: /^https?$/ }),
});

export type ServiceAccount = z.output<typeof serviceAccountSchema>;

export class KeyFileError extends Error {
  override readonly name = 'KeyFileError';
}

/**
 * Reads and checks a service account key file. Its errors name the file and the fields at fault,
 * never a value: a JSON or key parser's message may quote the text it choked on.
 */
export function readServiceAccount(path: string): ServiceAccount {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    throw new KeyFileError(`cannot read the FCM key file ${path}`);
  }
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new KeyFileError(`the FCM key file ${path} is not JSON`);
  }
  const parsed = serviceAccountSchema.safeParse(raw);
  if (!parsed.success) {
    const fields = [...new Set(parsed.error.issues.map((issue) => issue.path.join('.')))];
    throw new KeyFileError(
      `the FCM key file ${path} is no service account key (check ${fields.join(', ')})`,
    );
  }
  try {
    createPrivateKey(parsed.data.private_key);
  } catch {
    throw new KeyFileError(`the FCM key file ${path} holds no usable private_key`);
  }
  return parsed.data;
}

/** Removes anything shaped like a signed token or a key from a text bound for a log. */
export function redact(text: string): string {
  return text
    .replace(/-----BEGIN [^-]+-----[\s\S]*?(-----END [^-]+-----|$)/g, '[key]')
    .replace(/eyJ[\w-]*\.[\w-]*\.[\w-]*/g, '[token]')
    .replace(/ya29\.[\w.-]+/g, '[token]')
    .slice(0, 300);
}

const sentAnswer = z.object({ name: z.string().min(1) });
const errorAnswer = z.object({
  error: z.object({ code: z.number().optional(), status: z.string().optional() }),
});

export interface FcmOptions {
  account: ServiceAccount;
  project: string;
  /** FCM's base address, e.g. https://fcm.googleapis.com. */
  endpoint: string;
  fetch?: FetchFn;
  /** Waits between attempts; a test passes one that records and returns at once. */
  sleep?: (ms: number) => Promise<void>;
  random?: () => number;
  /** Attempts per message at most, the first included. */
  attempts?: number;
  timeoutMs?: number;
}

const BASE_DELAY_MS = 1_000;
const MAX_DELAY_MS = 60_000;
/** A Retry-After beyond this is cut to it: an alert later than that is hardly one. */
const MAX_RETRY_AFTER_MS = 5 * 60_000;

/** Retry-After in seconds or as an HTTP date, in ms from now; null when absent or unreadable. */
export function retryAfterMs(header: string | null, now: number): number | null {
  if (header === null) return null;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Math.min(Number(text) * 1000, MAX_RETRY_AFTER_MS);
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.min(Math.max(0, at - now), MAX_RETRY_AFTER_MS);
}

const retryable = (status: number) => status === 429 || status >= 500;

export class FcmMessenger implements Messenger {
  readonly dryRun = false;
  private readonly url: string;
  private readonly fetchFn: FetchFn;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly random: () => number;
  private readonly attempts: number;
  private readonly timeoutMs: number;
  private auth: JWT | undefined;

  constructor(private readonly options: FcmOptions) {
    this.url = `${options.endpoint}/v1/projects/${encodeURIComponent(options.project)}/messages:send`;
    this.fetchFn = options.fetch ?? ((url, init) => fetch(url, init));
    this.sleep =
      options.sleep ??
      ((ms) =>
        new Promise((resolve) => {
          setTimeout(resolve, ms);
        }));
    this.random = options.random ?? Math.random;
    this.attempts = options.attempts ?? 5;
    this.timeoutMs = options.timeoutMs ?? 15_000;
  }

  /** A client for the service account; it keeps its token until shortly before it expires. */
  private client(): JWT {
    if (this.auth !== undefined) return this.auth;
    const { account } = this.options;
    const client = new JWT({
      email: account.client_email,
      key: account.private_key,
      scopes: [FCM_SCOPE],
      // This version of the library signs for and posts to Google's own token address whatever
      // the key names, so the key's token_uri goes in as the audience and the request's address.
      additionalClaims: { aud: account.token_uri },
      transporterOptions: { timeout: this.timeoutMs },
      ...(account.private_key_id === undefined ? {} : { keyId: account.private_key_id }),
    });
    client.transporter.interceptors.request.add({
      resolved: (config) => {
        if (config.url.href === GOOGLE_TOKEN_URL) config.url = new URL(account.token_uri);
        return Promise.resolve(config);
      },
    });
    this.auth = client;
    return client;
  }

  private async token(): Promise<string> {
    try {
      const { token } = await this.client().getAccessToken();
      if (typeof token !== 'string' || token === '') throw new Error('no access token');
      return token;
    } catch (error) {
      // a fresh client next time, with nothing of this exchange kept
      this.auth = undefined;
      const message = error instanceof Error ? error.message : String(error);
      throw new Error(`token exchange failed: ${redact(message)}`);
    }
  }

  private backoff(attempt: number): number {
    const plain = Math.min(MAX_DELAY_MS, BASE_DELAY_MS * 2 ** (attempt - 1));
    return plain * (0.5 + this.random());
  }

  async send(message: OutgoingMessage): Promise<Outcome> {
    const body = JSON.stringify({
      message: {
        topic: message.topic,
        notification: { title: message.title, body: message.body },
        data: message.data,
      },
    });
    let refreshed = false;
    let attempt = 1;
    for (;;) {
      let token: string;
      try {
        token = await this.token();
      } catch (error) {
        return { status: 'failed', error: error instanceof Error ? error.message : String(error) };
      }
      let response: Response;
      try {
        response = await this.fetchFn(this.url, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body,
          signal: AbortSignal.timeout(this.timeoutMs),
        });
      } catch (error) {
        if (attempt >= this.attempts) {
          const reason = error instanceof Error ? error.message : String(error);
          return { status: 'failed', error: `FCM not reached: ${redact(reason)}` };
        }
        await this.sleep(this.backoff(attempt));
        attempt += 1;
        continue;
      }
      const answer: unknown = await response.json().catch(() => null);
      if (response.ok) {
        const sent = sentAnswer.safeParse(answer);
        // accepted either way; the name only helps to find the message in FCM's reports
        return { status: 'sent', name: sent.success ? sent.data.name : '(unreadable answer)' };
      }
      // an expired or revoked token: one new one, then the answer stands
      if (response.status === 401 && !refreshed) {
        refreshed = true;
        this.auth = undefined;
        continue;
      }
      if (retryable(response.status) && attempt < this.attempts) {
        const wait = retryAfterMs(response.headers.get('retry-after'), Date.now());
        await this.sleep(wait ?? this.backoff(attempt));
        attempt += 1;
        continue;
      }
      const fcmStatus = errorAnswer.safeParse(answer).data?.error.status;
      const after = attempt > 1 ? ` after ${attempt} attempts` : '';
      return {
        status: 'failed',
        error: `FCM answered ${response.status}${fcmStatus === undefined ? '' : ` ${fcmStatus}`}${after}`,
      };
    }
  }
}

/** Without a key: logs what would be sent, sends nothing. */
export class DryRunMessenger implements Messenger {
  readonly dryRun = true;

  constructor(private readonly logger: Logger) {}

  send(message: OutgoingMessage): Promise<Outcome> {
    this.logger.info(
      { topic: message.topic, title: message.title, body: message.body, data: message.data },
      'alert not sent: dry run without an FCM key',
    );
    return Promise.resolve({ status: 'dry' });
  }
}
