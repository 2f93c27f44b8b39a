// Fault drills and per-test settings. Tests set them through the control endpoint or this object;
// the app sees only ordinary HTTP answers, so it needs no branch of its own for them.
import { isScenarioName, type ScenarioName } from './scenarios';

export type Fault =
  | { kind: 'status'; status: number }
  | { kind: 'malformed' }
  | { kind: 'wrongShape' }
  | { kind: 'hang' }
  | { kind: 'slow'; delayMs: number }
  | { kind: 'brokenImage' }
  | { kind: 'json'; body: unknown; status?: number };

export interface DrillEntry {
  fault: Fault;
  /** How many more requests it applies to; unlimited when absent. */
  remaining?: number;
}

/** Requests carry their test's scope in this header (added by the browser-test fixture). */
export const SCOPE_HEADER = 'x-aurivex-scope';

const GLOBAL = '';

/**
 * The faults of one scope, found without looking at each: exact paths in one map, prefixes
 * (patterns ending in "*", kept without it) in another, tried longest first by the lengths in use.
 */
class ScopeFaults {
  private readonly exact = new Map<string, DrillEntry>();
  private readonly prefixes = new Map<string, DrillEntry>();
  /** How many prefixes have each length; `lengths` holds these lengths, longest first. */
  private readonly perLength = new Map<number, number>();
  private lengths: number[] = [];

  set(pattern: string, entry: DrillEntry): void {
    if (!pattern.endsWith('*')) {
      this.exact.set(pattern, entry);
      return;
    }
    const prefix = pattern.slice(0, -1);
    if (!this.prefixes.has(prefix)) {
      const count = this.perLength.get(prefix.length) ?? 0;
      this.perLength.set(prefix.length, count + 1);
      if (count === 0) this.lengths = [...this.lengths, prefix.length].sort((x, y) => y - x);
    }
    this.prefixes.set(prefix, entry);
  }

  /** The exact fault for a path, else the one of its longest prefix, counting it down. */
  take(path: string): Fault | null {
    const exact = this.exact.get(path);
    if (exact !== undefined) {
      if (countDown(exact)) this.exact.delete(path);
      return exact.fault;
    }
    for (const length of this.lengths) {
      if (length > path.length) continue;
      const prefix = path.slice(0, length);
      const entry = this.prefixes.get(prefix);
      if (entry === undefined) continue;
      if (countDown(entry)) this.removePrefix(prefix);
      return entry.fault;
    }
    return null;
  }

  private removePrefix(prefix: string): void {
    this.prefixes.delete(prefix);
    const count = (this.perLength.get(prefix.length) ?? 1) - 1;
    if (count > 0) {
      this.perLength.set(prefix.length, count);
      return;
    }
    this.perLength.delete(prefix.length);
    this.lengths = this.lengths.filter((l) => l !== prefix.length);
  }
}

/** Counts one request against a limited entry; true when it is used up. */
function countDown(entry: DrillEntry): boolean {
  if (entry.remaining === undefined) return false;
  entry.remaining -= 1;
  return entry.remaining <= 0;
}

export class Drills {
  private readonly faults = new Map<string, ScopeFaults>();
  private readonly scenarios = new Map<string, ScenarioName>();

  /** `path` is matched against decoded request paths: exactly, or as a prefix when it ends in "*". */
  setFault(path: string, fault: Fault, options: { scope?: string; times?: number } = {}): void {
    const scope = options.scope ?? GLOBAL;
    const forScope = this.faults.get(scope) ?? new ScopeFaults();
    forScope.set(
      path,
      options.times === undefined ? { fault } : { fault, remaining: options.times },
    );
    this.faults.set(scope, forScope);
  }

  setScenario(name: ScenarioName, scope: string = GLOBAL): void {
    this.scenarios.set(scope, name);
  }

  /** The scenario for a scope: its own, else the global choice, else the server's default. */
  scenarioFor(scope: string, fallback: ScenarioName): ScenarioName {
    return this.scenarios.get(scope) ?? this.scenarios.get(GLOBAL) ?? fallback;
  }

  /** Forgets one scope's settings, or everything when no scope is given. */
  reset(scope?: string): void {
    if (scope === undefined) {
      this.faults.clear();
      this.scenarios.clear();
      return;
    }
    this.faults.delete(scope);
    this.scenarios.delete(scope);
  }

  /** The fault for a request, counting it down; the scope's own faults come before global ones. */
  take(path: string, scope: string): Fault | null {
    for (const key of scope === GLOBAL ? [GLOBAL] : [scope, GLOBAL]) {
      const fault = this.faults.get(key)?.take(path) ?? null;
      if (fault !== null) return fault;
    }
    return null;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Narrows a fault given as JSON; null when it is not one. */
export function parseFault(value: unknown): Fault | null {
  if (!isRecord(value)) return null;
  switch (value.kind) {
    case 'status': {
      const status = value.status;
      return typeof status === 'number' &&
        Number.isInteger(status) &&
        status >= 400 &&
        status <= 599
        ? { kind: 'status', status }
        : null;
    }
    case 'slow': {
      const delayMs = value.delayMs;
      return typeof delayMs === 'number' && delayMs >= 0 && delayMs <= 120_000
        ? { kind: 'slow', delayMs }
        : null;
    }
    case 'json': {
      if (!('body' in value)) return null;
      const status = value.status;
      if (status === undefined) return { kind: 'json', body: value.body };
      return typeof status === 'number' &&
        Number.isInteger(status) &&
        status >= 200 &&
        status <= 599
        ? { kind: 'json', body: value.body, status }
        : null;
    }
    case 'malformed':
    case 'wrongShape':
    case 'hang':
    case 'brokenImage':
      return { kind: value.kind };
    default:
      return null;
  }
}

export interface FaultCommand {
  path: string;
  fault: Fault;
  scope?: string;
  times?: number;
}

const scopePattern = /^[\w.-]{1,100}$/;

function optionalScope(value: unknown): string | undefined | null {
  if (value === undefined) return undefined;
  return typeof value === 'string' && scopePattern.test(value) ? value : null;
}

export function parseFaultCommand(value: unknown): FaultCommand | null {
  if (!isRecord(value)) return null;
  const { path, times } = value;
  const fault = parseFault(value.fault);
  const scope = optionalScope(value.scope);
  if (typeof path !== 'string' || !path.startsWith('/') || path.length > 300) return null;
  if (fault === null || scope === null) return null;
  if (times !== undefined && !(typeof times === 'number' && Number.isInteger(times) && times > 0)) {
    return null;
  }
  return {
    path,
    fault,
    ...(scope === undefined ? {} : { scope }),
    ...(times === undefined ? {} : { times }),
  };
}

export function parseScenarioCommand(
  value: unknown,
): { scenario: ScenarioName; scope?: string } | null {
  if (!isRecord(value) || !isScenarioName(value.scenario)) return null;
  const scope = optionalScope(value.scope);
  if (scope === null) return null;
  return scope === undefined ? { scenario: value.scenario } : { scenario: value.scenario, scope };
}

export function parseResetCommand(value: unknown): { scope?: string } | null {
  if (!isRecord(value)) return null;
  const scope = optionalScope(value.scope);
  if (scope === null) return null;
  return scope === undefined ? {} : { scope };
}

export function scopeOf(header: string | undefined): string {
  return header !== undefined && scopePattern.test(header) ? header : GLOBAL;
}
