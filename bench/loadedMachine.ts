/**
 * A busy machine for the bench's loaded pass: CPU-bound worker processes, one for every two
 * cores, each also walking a buffer larger than a core's cache so that the caches and the
 * memory bus are shared as with other work. They run at the bench's own priority, not niced: a
 * niced load would give way at once to the browser and the server and show next to nothing,
 * while work of equal priority (another build, another app) is what a busy machine means. Half
 * the cores leave the browser, the server and the front room to run, slowed by the sharing
 * rather than starved. A worker ends when the bench stops it, or when the bench itself ends.
 */
import { type ChildProcess, fork } from 'node:child_process';
import { availableParallelism } from 'node:os';

/** Worker processes of the load: one for every two cores. */
const LOAD_WORKERS = Math.max(1, Math.floor(availableParallelism() / 2));
/** Each worker's buffer, walked over and over: larger than a core's share of the cache. */
const WALKED_BYTES = 16 * 1024 * 1024;
/** How long a worker computes before it lets its event loop hear that the bench has gone. */
const SLICE_MS = 50;

export interface MachineLoad {
  readonly description: string;
  stop(): Promise<void>;
}

/** Starts the load, once every worker is at work; it runs until `stop`. */
export async function loadMachine(): Promise<MachineLoad> {
  const workers: ChildProcess[] = Array.from({ length: LOAD_WORKERS }, () =>
    fork(import.meta.filename, ['work'], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    }),
  );
  const stop = () =>
    Promise.all(
      workers.map(
        (worker) =>
          new Promise<void>((resolve) => {
            if (worker.exitCode !== null || worker.signalCode !== null) return resolve();
            worker.once('exit', () => resolve());
            worker.kill();
          }),
      ),
    ).then(() => undefined);
  try {
    await Promise.all(
      workers.map(
        (worker) =>
          new Promise<void>((resolve, reject) => {
            worker.once('message', () => resolve());
            worker.once('exit', (code) => reject(new Error(`a load worker ended (${code}) before it began`)));
          }),
      ),
    );
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    description: `${LOAD_WORKERS} CPU-bound processes (one per two of ${availableParallelism()} cores) at the bench's priority, each walking ${WALKED_BYTES / 1024 / 1024} MiB`,
    stop,
  };
}

/** A worker's work: strides through its buffer in slices of SLICE_MS, until the bench disconnects. */
function work(): void {
  const walked = new Uint32Array(WALKED_BYTES / 4);
  // A stride of 64 bytes (one cache line) touches a new line at every step.
  const stride = 16;
  let index = 0;
  let sum = 0;
  const slice = () => {
    const end = performance.now() + SLICE_MS;
    while (performance.now() < end) {
      for (let step = 0; step < 4096; step++) {
        sum = (sum + walked[index]! + step) | 0;
        walked[index] = sum;
        index = (index + stride) % walked.length;
      }
    }
    setImmediate(slice);
  };
  process.on('disconnect', () => process.exit(0));
  slice();
  process.send!('working');
}

if (import.meta.filename === process.argv[1] && process.argv[2] === 'work') work();
