// Where upstream requests may go: only the configured hosts, and a host name only to public
// addresses. The address is checked as the connection is made (a lookup of our own), so a name
// that answers one address to a check and another to the connection (DNS rebinding) gets nowhere.
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { request as httpRequest, Agent as HttpAgent, type IncomingMessage } from 'node:http';
import { request as httpsRequest, Agent as HttpsAgent } from 'node:https';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import { Readable } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import type { pino } from 'pino';
import { isLoopbackAddress } from '../lib/addresses';
import { UpstreamError } from './errors';

export type ReachLogger = Pick<pino.Logger, 'warn'>;

// Loopback, private, link-local (cloud metadata at 169.254.169.254), shared, reserved, multicast
// and documentation ranges: nothing an upstream on the internet lives at.
const notPublic = new BlockList();
for (const [net, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  notPublic.addSubnet(net, prefix, 'ipv4');
}
for (const [net, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['100::', 64],
  ['2001:db8::', 32],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
] as const) {
  notPublic.addSubnet(net, prefix, 'ipv6');
}

/** Whether an address is on the public internet; IPv4-mapped IPv6 counts as its IPv4 address. */
export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 0) return false;
  return !notPublic.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

const loopbackNames = (hostname: string) =>
  hostname === 'localhost' || hostname.endsWith('.localhost');

/** The host as a connection names it: lower case, IPv6 without brackets. */
export function hostOf(url: URL): string {
  return url.hostname.toLowerCase().replace(/^\[(.*)\]$/, '$1');
}

export type Resolve = (
  hostname: string,
  callback: (error: Error | null, addresses: readonly LookupAddress[]) => void,
) => void;

const systemResolve: Resolve = (hostname, callback) => {
  dnsLookup(hostname, { all: true }, (error, addresses) => {
    callback(error, addresses);
  });
};

export interface ReachPolicy {
  /** The hosts requests may go to; any host when absent. */
  hosts?: Iterable<string>;
  /** Looks a name up; the system's resolver by default. */
  resolve?: Resolve;
  /** Where refused requests are logged. */
  logger: ReachLogger;
}

/** The hosts of configured addresses, for ReachPolicy.hosts. */
export function hostsOf(addresses: Iterable<string | null>): Set<string> {
  const hosts = new Set<string>();
  for (const address of addresses) {
    if (address !== null && URL.canParse(address)) hosts.add(hostOf(new URL(address)));
  }
  return hosts;
}

/**
 * A lookup that hands the connection only checked addresses: public ones, or loopback ones for
 * "localhost". A name with any other address is refused as a whole: a host that answers both is
 * not trusted with either. (An address written in the URL is never looked up: configured so, it
 * is what the operator asked for.)
 */
function checkedLookup(resolve: Resolve, refused: (message: string) => void): LookupFunction {
  return (hostname, options, callback) => {
    resolve(hostname, (error, addresses) => {
      if (error !== null) {
        callback(error, '', 0);
        return;
      }
      const usable = loopbackNames(hostname.toLowerCase()) ? isLoopbackAddress : isPublicAddress;
      const bad = addresses.filter((entry) => !usable(entry.address));
      const wanted = addresses.filter(
        (entry) =>
          options.family === undefined || options.family === 0 || entry.family === options.family,
      );
      if (bad.length > 0 || wanted.length === 0) {
        const message =
          bad.length > 0
            ? `${hostname} resolves to ${bad.map((entry) => entry.address).join(', ')}, which is not public`
            : `${hostname} has no address`;
        refused(message);
        callback(new UpstreamError('network', `refused: ${message}`), '', 0);
        return;
      }
      if (options.all === true) {
        callback(null, wanted);
        return;
      }
      const [first] = wanted;
      callback(null, first?.address ?? '', first?.family ?? 4);
    });
  };
}

function decoded(response: IncomingMessage): Readable {
  switch (response.headers['content-encoding']?.trim().toLowerCase()) {
    case 'gzip':
    case 'x-gzip':
      return response.pipe(createGunzip());
    case 'deflate':
      return response.pipe(createInflate());
    case 'br':
      return response.pipe(createBrotliDecompress());
    default:
      return response;
  }
}

function headersOf(response: IncomingMessage): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(response.headers)) {
    if (value === undefined) continue;
    for (const one of Array.isArray(value) ? value : [value]) headers.append(name, one);
  }
  return headers;
}

const noBody = new Set([101, 204, 205, 304]);

/**
 * A fetch for upstream GETs over node:http(s) that goes only where the policy allows. It never
 * follows a redirect: fetchUpstream decides about those.
 */
export function upstreamFetch(
  policy: ReachPolicy,
): (url: string, init: RequestInit) => Promise<Response> {
  const { logger } = policy;
  const hosts = policy.hosts === undefined ? undefined : new Set(policy.hosts);
  // a few kept connections per host: upstream requests come once a minute or less
  const agents = {
    'http:': new HttpAgent({ keepAlive: true, maxSockets: 8, maxFreeSockets: 2 }),
    'https:': new HttpsAgent({ keepAlive: true, maxSockets: 8, maxFreeSockets: 2 }),
  };
  return (address, init) =>
    new Promise<Response>((resolve, reject) => {
      const url = new URL(address);
      const refuse = (message: string) => {
        logger.warn(
          { url: `${url.origin}${url.pathname}`, reason: message },
          'upstream request refused',
        );
      };
      if (url.protocol !== 'http:' && url.protocol !== 'https:') {
        refuse(`${url.protocol} is not http or https`);
        reject(new UpstreamError('network', `refused: ${url.protocol} address ${address}`));
        return;
      }
      const host = hostOf(url);
      if (hosts !== undefined && !hosts.has(host)) {
        refuse(`${host} is no configured upstream`);
        reject(new UpstreamError('network', `refused: ${host} is no configured upstream`));
        return;
      }
      const signal = init.signal ?? undefined;
      const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
      const headers: Record<string, string> = { 'accept-encoding': 'gzip, deflate, br' };
      new Headers(init.headers).forEach((value, name) => {
        headers[name] = value;
      });
      const request = send(
        url,
        {
          method: init.method ?? 'GET',
          headers,
          agent: agents[url.protocol],
          lookup: checkedLookup(policy.resolve ?? systemResolve, refuse),
          ...(signal === undefined ? {} : { signal }),
        },
        (response) => {
          const status = response.statusCode ?? 0;
          const body = noBody.has(status) ? null : decoded(response);
          if (body === null) response.resume();
          else if (body !== response) response.on('error', (error) => body.destroy(error));
          try {
            resolve(
              new Response(body === null ? null : (Readable.toWeb(body) as ReadableStream), {
                status,
                statusText: response.statusMessage ?? '',
                headers: headersOf(response),
              }),
            );
          } catch (error) {
            response.destroy();
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        },
      );
      request.on('error', reject);
      request.end();
    });
}
