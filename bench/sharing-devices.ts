// Simulated café devices of the sharing bench, in a process of their own so that several such processes
// share the clients' work. Each café has its devices' event streams open; on "go" from its input, one
// device of each café pushes a change every so often, and each other device, as its stream tells it, pulls
// from its cursor. Prints, as JSON, how long from each push its nudge reached the other devices, and their
// pull after it.
import { once } from 'node:events';
import { setTimeout } from 'node:timers/promises';
import { formatClock } from '../src/account/cloud/backup-server-api.ts';
import { type Cafe, followEvents, pull, push } from './sharing-client.ts';

export interface CafesTask {
  url: string;
  /** The sessions of the cafés this process simulates. */
  tokens: string[];
  devicesPerCafe: number;
  /** How long the pushes go on, and how often each café pushes, in ms. */
  duration: number;
  pushEvery: number;
}

export interface CafesResult {
  /** From a push's start to each other device's stream telling of it, and to that device's pull done, in ms. */
  nudged: number[];
  pulled: number[];
  pushes: number;
  errors: string[];
}

const task = JSON.parse(process.argv[2]) as CafesTask;
const result: CafesResult = { nudged: [], pulled: [], pushes: 0, errors: [] };
const closing = new AbortController();
const fail = (error: unknown) => result.errors.push(String(error));

/**
 * One café: its number, the push under way (the number it will take, and when it started) and each
 * device's cursor. Each push keeps one change, the only one of its café: it takes the next number.
 */
interface CafeState {
  cafe: Cafe;
  seq: number;
  waiting: { seq: number; started: number; told: Set<number> } | null;
  cursors: number[];
}

function follow(state: CafeState, device: number): Promise<void> {
  return followEvents(
    state.cafe,
    closing.signal,
    (seq) => {
      const { waiting } = state;
      if (device === 0 || !waiting || seq < waiting.seq || waiting.told.has(device)) return;
      waiting.told.add(device);
      const { started } = waiting;
      result.nudged.push(performance.now() - started);
      pull(state.cafe, `device-${device}`, state.cursors[device]).then((page) => {
        state.cursors[device] = page.cursor;
        result.pulled.push(performance.now() - started);
      }, fail);
    },
    fail,
  );
}

async function pushing(state: CafeState, until: number): Promise<void> {
  // Spread over the period, so that the cafés do not push in step.
  await setTimeout(Math.random() * task.pushEvery);
  for (let number = 1; performance.now() < until; number++) {
    const started = performance.now();
    // Waited for before the push is sent: its nudge may come before its answer.
    state.waiting = { seq: state.seq + 1, started, told: new Set() };
    const change = { collection: 'Orders', id: 'o1', field: 'quantity', value: number };
    const answer = await push(state.cafe, 'device-0', number, [
      { ...change, clock: formatClock(Date.now(), 0, 'device-0') },
    ]);
    state.seq = answer.seq;
    result.pushes++;
    await setTimeout(Math.max(0, task.pushEvery - (performance.now() - started)));
  }
}

const states: CafeState[] = task.tokens.map((token) => ({
  cafe: { url: task.url, token },
  seq: 0,
  waiting: null,
  cursors: Array.from({ length: task.devicesPerCafe }, () => 0),
}));
for (const state of states) {
  for (let device = 0; device < task.devicesPerCafe; device++) await follow(state, device);
}
console.log('ready');
await once(process.stdin, 'data');
const until = performance.now() + task.duration;
await Promise.all(states.map((state) => pushing(state, until).catch(fail)));
// The last nudges and pulls come in.
await setTimeout(2000);
closing.abort();
console.log(JSON.stringify(result));
process.exit(0);
