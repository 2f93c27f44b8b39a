// A loopback stand-in for Firebase Cloud Messaging: Google's OAuth token exchange for a service
// account's signed JWT, and the HTTP v1 send endpoint with its checks, answers and faults.
import { createPublicKey, randomBytes, verify, type KeyObject } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { z } from 'zod';

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const JWT_GRANT = 'urn:ietf:params:oauth:grant-type:jwt-bearer';
/**
 * In seconds: the longest span from iat to exp an assertion may claim, and the lifetime told to
 * the client for an issued token.
 */
const TOKEN_LIFETIME_S = 3600;

export interface FcmStandInOptions {
  project: string;
  clientEmail: string;
  /** The public half of the test key, PEM or KeyObject. */
  publicKey: string | KeyObject;
}

export interface TokenExchange {
  accepted: boolean;
  /** Why it was refused. */
  error?: string;
  /**
   * Present once the signature and the claims' types have passed, so also on a refusal for issuer,
   * audience, scope or time.
   */
  claims?: Record<string, unknown>;
}

export interface ReceivedMessage {
  topic: string;
  notification: { title: string; body: string };
  data: Record<string, string>;
  /** The bearer token it came with. */
  token: string;
}

export interface SendAttempt {
  status: number;
  /**
   * The token as sent, valid or not; null when the Authorization header holds no bearer token.
   */
  token: string | null;
}

export type FcmFault = {
  status: 400 | 401 | 403 | 404 | 429 | 500 | 503;
  /** The Retry-After header to send along, as given. */
  retryAfter?: string;
};

/**
 * The three lists are the live arrays the handlers push to, so a reference taken early keeps
 * growing.
 */
export interface FcmStandIn {
  readonly origin: string;
  /** The token address a test key file names as `token_uri`. */
  readonly tokenUri: string;
  readonly exchanges: readonly TokenExchange[];
  /** Every send request, in order, with its answer. */
  readonly attempts: readonly SendAttempt[];
  /** The messages accepted. */
  readonly messages: readonly ReceivedMessage[];
  /** The next `times` send requests get the fault instead of their answer. */
  fail(fault: FcmFault, times?: number): void;
  /**
   * Drops the faults still queued; the next send request is checked as usual.
   */
  clearFaults(): void;
  /** Every token issued so far stops working, as when it expires early. */
  revokeTokens(): void;
  /** Resolves once `count` messages have been accepted in all. */
  waitForMessages(count: number): Promise<readonly ReceivedMessage[]>;
  /** A key file's contents for the private half of the test key. */
  keyFile(privateKeyPem: string): Record<string, string>;
  close(): Promise<void>;
}

const fcmStatusOf: Record<number, string> = {
  400: 'INVALID_ARGUMENT',
  401: 'UNAUTHENTICATED',
  403: 'PERMISSION_DENIED',
  404: 'NOT_FOUND',
  429: 'RESOURCE_EXHAUSTED',
  500: 'INTERNAL',
  503: 'UNAVAILABLE',
};

/**
 * A bare topic name: "news" passes, while "/topics/news" fails on its slashes.
 */
const topicPattern = /^[a-zA-Z0-9-_.~%]{1,900}$/;
/** Data keys FCM keeps for itself. */
const reservedKey = (key: string) =>
  ['from', 'notification', 'message_type'].includes(key) || /^(google|gcm)/i.test(key);

/**
 * Strict at each level, so a misspelt or extra key is refused instead of dropped. Data values must
 * be strings: {count: "3"} passes and {count: 3} does not.
 */
const sendSchema = z
  .object({
    message: z
      .object({
        topic: z.string().regex(topicPattern),
        notification: z.object({ title: z.string().min(1), body: z.string().min(1) }).strict(),
        data: z
          .record(z.string(), z.string())
          .refine((data) => !Object.keys(data).some(reservedKey), 'reserved data key'),
      })
      .strict(),
  })
  .strict();

/**
 * Not strict: an assertion may carry further claims, which stay in the recorded exchange because
 * that keeps the raw object.
 */
const claimsSchema = z.object({
  iss: z.string(),
  aud: z.string(),
  scope: z.string(),
  iat: z.number(),
  exp: z.number(),
});

const fromBase64url = (text: string) => Buffer.from(text, 'base64url');

/**
 * Joins the chunks before decoding, since a character of several bytes can be split between two of
 * them.
 */
function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      resolve(Buffer.concat(chunks).toString('utf8'));
    });
    request.on('error', reject);
  });
}

/**
 * The length is counted in bytes, as text beyond ASCII has more bytes than characters. Headers
 * given by the caller come last and win over the two set here.
 */
function answer(response: ServerResponse, status: number, body: unknown, headers = {}): void {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    'content-type': 'application/json; charset=UTF-8',
    'content-length': Buffer.byteLength(text),
    ...headers,
  });
  response.end(text);
}

const fcmError = (status: number, message: string) => ({
  error: { code: status, message, status: fcmStatusOf[status] ?? 'UNKNOWN' },
});

export async function startFcmStandIn(options: FcmStandInOptions): Promise<FcmStandIn> {
  const publicKey =
    typeof options.publicKey === 'string' ? createPublicKey(options.publicKey) : options.publicKey;
  const exchanges: TokenExchange[] = [];
  const attempts: SendAttempt[] = [];
  const messages: ReceivedMessage[] = [];
  // Tokens leave this set only through revokeTokens(); the expires_in sent to the client is not
  // enforced here.
  const valid = new Set<string>();
  // A queue: the first entry applies until it is used up, then the next one takes over.
  const faults: { fault: FcmFault; remaining: number }[] = [];
  const waiters = new Set<() => void>();
  // Filled in after listening starts, because the port is part of it; checkAssertion compares the
  // audience with it.
  let tokenUri = '';

  /** The checks Google's token endpoint makes of a service account's assertion. */
  function checkAssertion(assertion: string): Omit<TokenExchange, 'accepted'> & { ok: boolean } {
    // The claims are judged only after the signature holds, so a forged assertion learns nothing
    // but that its signature is wrong.
    const parts = assertion.split('.');
    if (parts.length !== 3) return { ok: false, error: 'not a JWT' };
    const [head = '', payload = '', signature = ''] = parts;
    let header: unknown;
    let claims: unknown;
    try {
      header = JSON.parse(fromBase64url(head).toString('utf8'));
      claims = JSON.parse(fromBase64url(payload).toString('utf8'));
    } catch {
      return { ok: false, error: 'unreadable JWT' };
    }
    // The check below uses RS256 whatever the header says, so a header naming another algorithm is
    // refused here.
    if (!z.object({ alg: z.literal('RS256') }).safeParse(header).success) {
      return { ok: false, error: 'not signed RS256' };
    }
    // What was signed is the encoded text of the first two parts, exactly as sent, not the JSON
    // decoded from it.
    const signed = verify(
      'RSA-SHA256',
      Buffer.from(`${head}.${payload}`),
      publicKey,
      fromBase64url(signature),
    );
    if (!signed) return { ok: false, error: 'Invalid JWT Signature.' };
    const parsed = claimsSchema.safeParse(claims);
    if (!parsed.success) return { ok: false, error: 'missing claims' };
    const c = parsed.data;
    // JWT times are in seconds, Date.now() in milliseconds.
    const now = Date.now() / 1000;
    const record = claims as Record<string, unknown>;
    if (c.iss !== options.clientEmail)
      return { ok: false, error: 'unknown issuer', claims: record };
    if (c.aud !== tokenUri) return { ok: false, error: 'wrong audience', claims: record };
    // The claim is a list separated by spaces; one entry must equal the scope in full.
    if (!c.scope.split(' ').includes(FCM_SCOPE)) {
      return { ok: false, error: 'scope lacks firebase.messaging', claims: record };
    }
    // Allows the client's clock to run up to 60 s ahead. With now = 1000, iat 1060 passes and 1061
    // fails; iat 1000 with exp 4600 is just short enough, and exp 1000 has already expired.
    if (c.exp <= now || c.iat > now + 60 || c.exp - c.iat > TOKEN_LIFETIME_S) {
      return { ok: false, error: 'Invalid JWT: token expired or not yet valid', claims: record };
    }
    return { ok: true, claims: record };
  }

  async function token(request: IncomingMessage, response: ServerResponse) {
    const form = new URLSearchParams(await readBody(request));
    const type = request.headers['content-type'] ?? '';
    if (
      !type.startsWith('application/x-www-form-urlencoded') ||
      form.get('grant_type') !== JWT_GRANT
    ) {
      exchanges.push({ accepted: false, error: 'unsupported grant' });
      answer(response, 400, { error: 'unsupported_grant_type' });
      return;
    }
    // A missing assertion becomes an empty text, which has one part instead of three and is
    // refused as "not a JWT".
    const { ok, error, claims } = checkAssertion(form.get('assertion') ?? '');
    if (!ok) {
      exchanges.push({
        accepted: false,
        ...(error === undefined ? {} : { error }),
        ...(claims === undefined ? {} : { claims }),
      });
      answer(response, 400, { error: 'invalid_grant', error_description: error });
      return;
    }
    const issued = `ya29.standin-${randomBytes(12).toString('hex')}`;
    valid.add(issued);
    exchanges.push({ accepted: true, ...(claims === undefined ? {} : { claims }) });
    answer(response, 200, {
      access_token: issued,
      expires_in: TOKEN_LIFETIME_S,
      token_type: 'Bearer',
    });
  }

  async function send(request: IncomingMessage, response: ServerResponse) {
    const auth = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1] ?? null;
    const text = await readBody(request);
    // Each answer to a send request goes through here, so that `attempts` records it along with
    // its status.
    const reply = (status: number, body: unknown, headers = {}) => {
      attempts.push({ status, token: auth });
      answer(response, status, body, headers);
    };
    // Faults come before the token and body checks, so even a request with a bad token uses one
    // up. After fail({ status: 503 }, 2), two requests get 503 and the third is judged normally.
    const fault = faults[0];
    if (fault !== undefined) {
      fault.remaining -= 1;
      if (fault.remaining <= 0) faults.shift();
      const { status, retryAfter } = fault.fault;
      reply(
        status,
        fcmError(status, 'stand-in fault'),
        retryAfter === undefined ? {} : { 'retry-after': retryAfter },
      );
      return;
    }
    if (auth === null || !valid.has(auth)) {
      reply(401, fcmError(401, 'Request had invalid authentication credentials.'));
      return;
    }
    if (!(request.headers['content-type'] ?? '').startsWith('application/json')) {
      reply(400, fcmError(400, 'JSON expected'));
      return;
    }
    let raw: unknown;
    try {
      raw = JSON.parse(text);
    } catch {
      reply(400, fcmError(400, 'Invalid JSON payload received.'));
      return;
    }
    const parsed = sendSchema.safeParse(raw);
    if (!parsed.success) {
      // Only the first problem is reported, with its place joined by dots, such as
      // message.notification.title.
      const [first] = parsed.error.issues;
      reply(
        400,
        fcmError(400, `Invalid message: ${first?.path.join('.') ?? ''} ${first?.message ?? ''}`),
      );
      return;
    }
    const { topic, notification, data } = parsed.data.message;
    messages.push({ topic, notification, data, token: auth });
    // The message is already in the list when the waiters look. A satisfied one deletes itself
    // during this loop, which a Set permits.
    for (const wake of waiters) wake();
    // Numbered after the push, so the first message accepted is messages/1.
    reply(200, { name: `projects/${options.project}/messages/${String(messages.length)}` });
  }

  const sendPath = `/v1/projects/${options.project}/messages:send`;
  const server = createServer((request, response) => {
    // The base only makes the relative request address parseable; a query is ignored when matching
    // the path.
    const path = new URL(request.url ?? '/', 'http://stand-in.invalid').pathname;
    if (request.method !== 'POST') {
      answer(response, 405, fcmError(405, 'POST only'));
      return;
    }
    if (path !== '/token' && path !== sendPath) {
      answer(response, 404, fcmError(404, 'no such project or path'));
      return;
    }
    const work = path === '/token' ? token(request, response) : send(request, response);
    // A failure while handling, such as a request broken off mid-body, drops the connection
    // instead of becoming an unhandled rejection.
    work.catch(() => {
      response.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      resolve();
    });
  });
  const origin = `http://127.0.0.1:${String((server.address() as AddressInfo).port)}`;
  tokenUri = `${origin}/token`;

  return {
    origin,
    tokenUri,
    exchanges,
    attempts,
    messages,
    fail(fault, times = 1) {
      faults.push({ fault, remaining: times });
    },
    clearFaults() {
      // Empties the array in place, since send() reads this same one.
      faults.length = 0;
    },
    revokeTokens() {
      valid.clear();
    },
    waitForMessages(count) {
      return new Promise((resolve) => {
        const check = () => {
          if (messages.length < count) return;
          waiters.delete(check);
          resolve(messages);
        };
        waiters.add(check);
        // Looks once right away, for messages that arrived before the call; registering first lets
        // check() remove itself in that case too.
        check();
      });
    },
    // Clients using this file send their token request here, as token_uri names this server. The
    // key must be the private half of options.publicKey, or each assertion fails its signature
    // check.
    keyFile(privateKeyPem) {
      return {
        type: 'service_account',
        project_id: options.project,
        private_key_id: randomBytes(20).toString('hex'),
        private_key: privateKeyPem,
        client_email: options.clientEmail,
        client_id: '100000000000000000001',
        auth_uri: `${origin}/auth`,
        token_uri: tokenUri,
      };
    },
    close() {
      return new Promise((resolve, reject) => {
        server.close((error) => {
          if (error === undefined) resolve();
          else reject(error);
        });
        // close() alone waits for open connections to end, so these are cut for the promise to
        // settle promptly.
        server.closeAllConnections();
      });
    },
  };
}
