// Runs expensive work a few at a time: drawing blocks the event loop and holds a canvas each, so a
// burst of distinct pictures would otherwise stall every other path and swell the process. The
// queue is shared fairly: each client may keep only a few tasks waiting, clients take turns, and
// the pictures the app asks for of a listed flare go first.
import { AsyncLocalStorage } from 'node:async_hooks';

/** The queue is full; the caller answers 503 instead of waiting. */
export class BusyError extends Error {
  constructor() {
    super('busy');
    this.name = 'BusyError';
  }
}

/** Who asks for a task, and whether it goes before the others. */
export interface Ticket {
  client: string;
  urgent?: boolean;
}

/**
 * What one client may keep waiting: a browser keeps at most 6 requests to one host open, and a
 * few browsers share an address (a household, a carrier's NAT, the four workers of the browser
 * tests), while an app asks for one plot at a time.
 */
const PER_CLIENT = 24;

/** Work started without a ticket: one client of its own. */
const UNNAMED: Ticket = { client: '' };

const tickets = new AsyncLocalStorage<Ticket>();

/**
 * Runs `work` on behalf of the ticket: tasks it hands to a limiter, directly or through a cache
 * in between, are queued as the ticket's.
 */
export function onBehalfOf<T>(ticket: Ticket, work: () => T): T {
  return tickets.run(ticket, work);
}

interface Waiting {
  client: string;
  urgent: boolean;
  start: () => void;
  refuse: () => void;
}

export class Limiter {
  private running = 0;
  private readonly waiting: Waiting[] = [];
  /** The turn each client last started a task in; a client absent here has waited longest. */
  private readonly lastTurn = new Map<string, number>();
  private turns = 0;

  /**
   * @param concurrent tasks run at once
   * @param queued tasks waiting at most, of all clients together
   * @param perClient tasks waiting at most for one client
   */
  constructor(
    private readonly concurrent: number,
    private readonly queued: number,
    private readonly perClient = Math.min(queued, PER_CLIENT),
  ) {}

  run<T>(task: () => Promise<T>, ticket: Ticket = tickets.getStore() ?? UNNAMED): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        this.running += 1;
        this.turns += 1;
        this.lastTurn.set(ticket.client, this.turns);
        // A task that throws at once still gives its place back.
        new Promise<T>((done) => {
          done(task());
        })
          .then(resolve, reject)
          .finally(() => {
            this.running -= 1;
            // The next task starts in a later turn, so requests that came in meanwhile are served.
            setImmediate(() => {
              this.next();
            });
          });
      };
      // Waiting tasks go first; a free place is theirs until the next turn hands it on.
      if (this.running < this.concurrent && this.waiting.length === 0) {
        start();
        return;
      }
      const entry: Waiting = {
        client: ticket.client,
        urgent: ticket.urgent === true,
        start,
        refuse: () => {
          reject(new BusyError());
        },
      };
      if (this.admit(entry)) this.waiting.push(entry);
      else entry.refuse();
    });
  }

  /**
   * Whether a new task may wait. A full queue makes room by turning away the newest ordinary task
   * of the client with the most of them waiting, for a client that waits clearly less or for a
   * task that goes first, so that no one client can shut out the others by asking for many
   * pictures at once.
   */
  private admit(entry: Waiting): boolean {
    const own = this.waiting.filter((other) => other.client === entry.client).length;
    if (own >= this.perClient) return false;
    if (this.waiting.length < this.queued) return true;
    const ordinary = new Map<string, number>();
    for (const other of this.waiting) {
      if (!other.urgent) ordinary.set(other.client, (ordinary.get(other.client) ?? 0) + 1);
    }
    let heaviest: [string, number] | undefined;
    for (const count of ordinary)
      if (heaviest === undefined || count[1] > heaviest[1]) heaviest = count;
    if (heaviest === undefined || !(entry.urgent || heaviest[1] > own + 1)) return false;
    const [client] = heaviest;
    const victim = this.waiting.findLastIndex((other) => other.client === client && !other.urgent);
    const [turnedAway] = this.waiting.splice(victim, 1);
    turnedAway?.refuse();
    return true;
  }

  /** Urgent tasks first; among the rest the client whose last turn lies furthest back. */
  private pick(): Waiting | undefined {
    const urgent = this.waiting.some((entry) => entry.urgent);
    let best: { entry: Waiting; turn: number } | undefined;
    for (const entry of this.waiting) {
      if (urgent && !entry.urgent) continue;
      const turn = this.lastTurn.get(entry.client) ?? 0;
      if (best === undefined || turn < best.turn) best = { entry, turn };
    }
    if (best === undefined) return undefined;
    this.waiting.splice(this.waiting.indexOf(best.entry), 1);
    return best.entry;
  }

  private next(): void {
    if (this.running >= this.concurrent) return;
    const entry = this.pick();
    if (entry === undefined) return;
    entry.start();
    this.forgetIdle();
  }

  /** Turns are kept only for clients with work in the queue, so the map stays small. */
  private forgetIdle(): void {
    if (this.lastTurn.size <= this.queued + this.concurrent) return;
    const active = new Set(this.waiting.map((entry) => entry.client));
    for (const client of this.lastTurn.keys()) {
      if (!active.has(client)) this.lastTurn.delete(client);
    }
  }
}
