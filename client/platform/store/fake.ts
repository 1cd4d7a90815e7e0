import type { StoreService } from './store.ts';

/** An in-memory store; `values` is the live map, for a test to seed and inspect. */
export function createFakeStore(initial: Record<string, string> = {}): StoreService & { values: Map<string, string> } {
  const values = new Map(Object.entries(initial));
  return {
    values,
    get: (key) => values.get(key) ?? null,
    set: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
  };
}
