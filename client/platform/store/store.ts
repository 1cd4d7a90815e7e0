/**
 * A persistent key-value store of texts. Every value is written and read whole; the last
 * write wins. The shared store is seen by all windows; the platform's own store is a
 * separate namespace.
 */
export interface StoreService {
  /** The value under `key`, or null when there is none. */
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}
