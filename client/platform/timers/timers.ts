/** One-shot and repeating timers and the current time. */
export interface TimersService {
  setTimeout(callback: () => void, ms: number): number;
  clearTimeout(handle: number): void;
  setInterval(callback: () => void, ms: number): number;
  clearInterval(handle: number): void;
  /** Milliseconds since the epoch. */
  now(): number;
}
