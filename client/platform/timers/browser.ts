import type { TimersService } from './timers.ts';

/**
 * The global timers, looked up at each call so that a test's fake clock (which replaces
 * the globals) drives them too; this is also the implementation unit tests use.
 */
export function createBrowserTimers(): TimersService {
  return {
    setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms) as unknown as number,
    clearTimeout: (handle) => globalThis.clearTimeout(handle),
    setInterval: (callback, ms) => globalThis.setInterval(callback, ms) as unknown as number,
    clearInterval: (handle) => globalThis.clearInterval(handle),
    now: () => Date.now(),
  };
}
