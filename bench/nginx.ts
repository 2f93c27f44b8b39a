// The JSON answers of the service side by side with a one-worker nginx that serves the very same
// bytes as static files, in one run and under one load: how close the service comes to a plain
// file server as browsers ask (gzip), and without compression.
import { execFile, spawn } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import autocannon from 'autocannon';
import { COMPRESS_FROM_BYTES } from '../server/http/encodedAnswer';

export const NGINX = '/usr/sbin/nginx';
const LOAD_SECONDS = 5;
const CONNECTIONS = 100;
/** One load thread tops out below what nginx answers, so the load is spread over several. */
const LOAD_WORKERS = 4;
const START_LIMIT_MS = 5_000;

/** Each load in turn, on nginx and then on the service. */
const cases = [
  { path: '/api/goes/flares', gzip: true },
  { path: '/api/aurora/probability', gzip: true },
  { path: '/api/goes/flares', gzip: false },
] as const;

const paths = [...new Set(cases.map(({ path }) => path))];

interface Figure {
  requests: number;
  p99: number;
  non2xx: number;
  errors: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/**
 * Settings of Debian's stock nginx.conf where they touch this load, with gzip for JSON from the
 * size on which the service starts to compress, so that both send the same bytes.
 */
function nginxConf(dir: string, port: number): string {
  const at = (name: string) => join(dir, name);
  return `worker_processes 1;
daemon off;
pid ${at('nginx.pid')};
error_log ${at('error.log')} warn;
events { worker_connections 1024; }
http {
  access_log off;
  client_body_temp_path ${at('client_body')};
  proxy_temp_path ${at('proxy')};
  fastcgi_temp_path ${at('fastcgi')};
  uwsgi_temp_path ${at('uwsgi')};
  scgi_temp_path ${at('scgi')};
  sendfile on;
  tcp_nopush on;
  types {}
  default_type application/json;
  gzip on;
  gzip_types application/json;
  gzip_min_length ${String(COMPRESS_FROM_BYTES)};
  server {
    listen 127.0.0.1:${String(port)};
    root ${at('root')};
  }
}
`;
}

/** nginx on loopback serving `files` under their paths, its folder gone once it is stopped. */
async function startNginx(files: ReadonlyMap<string, Uint8Array>) {
  const dir = mkdtempSync(join(tmpdir(), 'aurivex-bench-nginx-'));
  // a worker started by root runs as nobody and must still read the files
  chmodSync(dir, 0o755);
  for (const [path, body] of files) {
    const file = join(dir, 'root', path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, body);
  }
  const port = await freePort();
  writeFileSync(join(dir, 'nginx.conf'), nginxConf(dir, port));
  const child = spawn(
    NGINX,
    ['-p', dir, '-e', join(dir, 'error.log'), '-c', join(dir, 'nginx.conf')],
    {
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  let said = '';
  child.stderr.on('data', (chunk: Buffer) => {
    said += chunk.toString();
  });
  const ended = new Promise<void>((resolve) => {
    child.once('close', () => {
      resolve();
    });
    // a binary that cannot be run never closes
    child.once('error', (error) => {
      said += error.message;
      resolve();
    });
  });
  const state = { exited: false };
  void ended.then(() => {
    state.exited = true;
  });
  // should the bench end without reaching `stop`, nginx must not outlive it
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  const stop = async () => {
    if (!state.exited) {
      child.kill('SIGTERM');
      await ended;
    }
    process.removeListener('exit', killOnExit);
    rmSync(dir, { recursive: true, force: true });
  };
  const origin = `http://127.0.0.1:${String(port)}`;
  const probe = [...files.keys()][0] ?? '/';
  try {
    const deadline = performance.now() + START_LIMIT_MS;
    for (;;) {
      if (state.exited) {
        const log = existsSync(join(dir, 'error.log'))
          ? readFileSync(join(dir, 'error.log'), 'utf8')
          : '';
        throw new Error(`nginx ended at its start: ${(said + log).trim()}`);
      }
      const answered = await fetch(`${origin}${probe}`, {
        signal: AbortSignal.timeout(1_000),
      }).then(
        (answer) => answer.ok,
        () => false,
      );
      if (answered) break;
      if (performance.now() > deadline) throw new Error('nginx did not answer within 5 s');
      await sleep(50);
    }
  } catch (error) {
    await stop();
    throw error;
  }
  return { origin, stop };
}

async function nginxVersion(): Promise<string> {
  // nginx names itself on stderr: "nginx version: nginx/1.22.1"
  const { stderr } = await promisify(execFile)(NGINX, ['-v']);
  return /nginx\/(\S+)/.exec(stderr)?.[1] ?? 'unknown version';
}

async function load(url: string, gzip: boolean): Promise<Figure> {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: LOAD_SECONDS,
    workers: LOAD_WORKERS,
    ...(gzip ? { headers: { 'accept-encoding': 'gzip' } } : {}),
  });
  return {
    requests: result.requests.average,
    p99: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors,
  };
}

/** The coding an origin sends for `path` when gzip is offered, or "plain". */
async function sentCoding(origin: string, path: string, gzip: boolean): Promise<string> {
  const answer = await fetch(`${origin}${path}`, {
    headers: { 'accept-encoding': gzip ? 'gzip' : 'identity' },
  });
  await answer.arrayBuffer();
  return answer.headers.get('content-encoding') ?? 'plain';
}

const faults = ({ non2xx, errors }: Figure) =>
  non2xx + errors === 0 ? '' : ` (${String(non2xx)} not 2xx, ${String(errors)} errors)`;

const figure = (name: string, result: Figure) =>
  `${name} ${result.requests.toFixed(0)} requests/s, p99 ${String(result.p99)} ms${faults(result)}`;

/** The bodies the service answers now, as a client gets them once decoded. */
async function bodies(serviceOrigin: string): Promise<Map<string, Uint8Array>> {
  const found = new Map<string, Uint8Array>();
  for (const path of paths) {
    const answer = await fetch(`${serviceOrigin}${path}`);
    if (!answer.ok) throw new Error(`${path} answered ${String(answer.status)}`);
    found.set(path, new Uint8Array(await answer.arrayBuffer()));
  }
  return found;
}

/** Per path: the service, and nginx beside it where it is installed, and the ratio of the two. */
export async function nginxFigures(serviceOrigin: string): Promise<string[]> {
  const files = await bodies(serviceOrigin);
  const setup = `${String(CONNECTIONS)} connections, ${String(LOAD_WORKERS)} load threads, ${String(LOAD_SECONDS)} s a run`;
  const nginx = existsSync(NGINX) ? await startNginx(files) : undefined;
  const lines = [
    nginx === undefined
      ? `live JSON beside nginx: skipped, ${NGINX} is not installed (sudo apt-get install nginx-light); the service alone, ${setup}`
      : `live JSON beside nginx ${await nginxVersion()} (one worker, gzip from ${String(COMPRESS_FROM_BYTES)} B, the same bytes as static files), ${setup}`,
  ];
  try {
    for (const { path, gzip } of cases) {
      const asked = gzip ? 'gzip asked' : 'plain';
      const size = `${String(files.get(path)?.byteLength ?? 0)} B`;
      const service = await sentCoding(serviceOrigin, path, gzip);
      if (nginx === undefined) {
        const alone = await load(`${serviceOrigin}${path}`, gzip);
        lines.push(
          `live ${path} (${size}), ${asked}, sent ${service}: ${figure('service', alone)}`,
        );
        continue;
      }
      const byNginx = await sentCoding(nginx.origin, path, gzip);
      const sent =
        service === byNginx ? `sent ${service}` : `service sends ${service}, nginx ${byNginx}`;
      const beside = await load(`${nginx.origin}${path}`, gzip);
      const alone = await load(`${serviceOrigin}${path}`, gzip);
      const ratio =
        beside.requests > 0 ? ((alone.requests / beside.requests) * 100).toFixed(0) : '-';
      lines.push(
        `live ${path} (${size}), ${asked}, ${sent}: ${figure('nginx', beside)}; ${figure('service', alone)}; service/nginx ${ratio} %`,
      );
    }
  } finally {
    await nginx?.stop();
  }
  return lines;
}
