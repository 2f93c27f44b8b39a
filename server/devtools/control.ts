// The test controls under /__control: faults, scenarios and resets, for callers on this machine only.
import { getConnInfo } from '@hono/node-server/conninfo';
import type { Hono } from 'hono';
import { isLoopbackAddress } from '../lib/addresses';
import { parseFaultCommand, parseResetCommand, parseScenarioCommand, type Drills } from './drills';
import { jsonError } from '../http/respond';
import type { AppOptions, Ctx } from '../http/routeContext';

export const CONTROL_PREFIX = '/__control';

const readBody = async (c: Ctx): Promise<unknown> => {
  try {
    return (await c.req.json()) as unknown;
  } catch {
    return undefined;
  }
};

/**
 * Whether the connection comes from this machine. Headers say what the caller wants them to say
 * (a Host naming 127.0.0.1 reaches a server on 0.0.0.0 from anywhere); the socket does not.
 */
function fromThisMachine(c: Ctx): boolean {
  try {
    return isLoopbackAddress(getConnInfo(c).remote.address);
  } catch {
    // no socket: nothing can tell where the request came from
    return false;
  }
}

/** With `controls` off, the drills can still be set through the Drills object. */
export function controlRoutes(
  app: Hono,
  options: AppOptions,
  { drills, controls }: { drills: Drills; controls: boolean },
): void {
  /** The services' own origins, and their host[:port] as a Host header names them. */
  const own = () => {
    const origins = new Set<string>();
    const hosts = new Set<string>();
    for (const text of [options.origin(), ...(options.aliases?.() ?? [])]) {
      if (!URL.canParse(text)) continue;
      const url = new URL(text);
      origins.add(url.origin);
      hosts.add(url.host);
    }
    return { origins, hosts };
  };
  // The controls obey only connections from this machine. A page of any site can send requests
  // to a loopback port as well, so also: no foreign Origin, no foreign Host (a name rebound to
  // this address), and only a JSON type, which a page cannot send without a preflight that gets
  // no CORS answer here.
  app.use(`${CONTROL_PREFIX}/*`, async (c: Ctx, next) => {
    if (!controls) return jsonError(404, 'not found');
    if (c.req.method !== 'POST') return jsonError(405, 'only POST is served');
    if (!fromThisMachine(c)) return jsonError(403, 'not from this machine');
    const { origins, hosts } = own();
    const host = c.req.header('host')?.toLowerCase();
    const origin = c.req.header('origin')?.toLowerCase();
    if (host === undefined || !hosts.has(host)) return jsonError(403, 'foreign host');
    if (origin !== undefined && !origins.has(origin)) return jsonError(403, 'foreign origin');
    const type = c.req.header('content-type')?.split(';')[0]?.trim().toLowerCase();
    if (type !== 'application/json') return jsonError(415, 'only application/json is read');
    return next();
  });
  app.post(`${CONTROL_PREFIX}/fault`, async (c) => {
    const command = parseFaultCommand(await readBody(c));
    if (command === null) return jsonError(400, 'unreadable fault');
    drills.setFault(command.path, command.fault, command);
    return c.body(null, 204);
  });
  app.post(`${CONTROL_PREFIX}/scenario`, async (c) => {
    const command = parseScenarioCommand(await readBody(c));
    if (command === null) return jsonError(400, 'unknown scenario');
    drills.setScenario(command.scenario, command.scope);
    return c.body(null, 204);
  });
  app.post(`${CONTROL_PREFIX}/reset`, async (c) => {
    const command = parseResetCommand(await readBody(c));
    if (command === null) return jsonError(400, 'unreadable reset');
    drills.reset(command.scope);
    return c.body(null, 204);
  });
}
