// Connections that never send a byte, for the idle-connection test: opened at a set rate from the
// given loopback addresses (each stands for a client) up to a number per address, each opened
// again a moment after the server drops it, until the time is up. A child process of its own,
// so that the test process keeps its descriptors. Prints one JSON line of counts every second
// and one at the end.
//   node --import tsx server/devtools/idleClients.ts '{"port":8787,"sources":["127.1.0.1"],...}'
import { connect, type Socket } from 'node:net';

interface Plan {
  host?: string;
  port: number;
  sources: string[];
  perSource: number;
  /** New connections per second at most, first ones and reconnections together. */
  rate: number;
  /** How long a dropped connection waits before it is opened again. */
  reconnectMs: number;
  durationMs: number;
}

const plan = JSON.parse(process.argv[2] ?? '{}') as Plan;
const host = plan.host ?? '127.0.0.1';

const counts = {
  open: 0,
  peakOpen: 0,
  connects: 0,
  /** Closed by the server within 100 ms of connecting: refused at once. */
  refused: 0,
  /** Closed by the server later: a time limit, or room made for others. */
  dropped: 0,
  /** Of those, with a 408 written first. */
  timedOut: 0,
  failed: 0,
};

const due: string[] = [];
for (let round = 0; round < plan.perSource; round += 1) due.push(...plan.sources);
const held = new Set<Socket>();
let stopping = false;

function open(source: string): void {
  const socket = connect({ host, port: plan.port, localAddress: source });
  held.add(socket);
  let connectedAt = 0;
  let answered = '';
  socket.on('connect', () => {
    connectedAt = Date.now();
    counts.connects += 1;
    counts.open += 1;
    counts.peakOpen = Math.max(counts.peakOpen, counts.open);
  });
  socket.on('data', (chunk: Buffer) => {
    answered += chunk.toString('latin1');
  });
  socket.on('error', () => undefined);
  socket.on('close', () => {
    held.delete(socket);
    if (connectedAt === 0) counts.failed += 1;
    else {
      counts.open -= 1;
      if (Date.now() - connectedAt < 100) counts.refused += 1;
      else counts.dropped += 1;
      if (answered.startsWith('HTTP/1.1 408')) counts.timedOut += 1;
    }
    if (!stopping) {
      setTimeout(() => {
        due.push(source);
      }, plan.reconnectMs);
    }
  });
}

// the rate in steps of 10 ms
const perStep = Math.max(1, Math.round(plan.rate / 100));
const opener = setInterval(() => {
  for (let i = 0; i < perStep && due.length > 0; i += 1) open(due.shift() ?? '');
}, 10);
const reporter = setInterval(() => {
  console.log(JSON.stringify(counts));
}, 1_000);

setTimeout(() => {
  stopping = true;
  clearInterval(opener);
  clearInterval(reporter);
  console.log(JSON.stringify({ ...counts, done: true }));
  for (const socket of held) socket.destroy();
  setTimeout(() => process.exit(0), 200);
}, plan.durationMs);
