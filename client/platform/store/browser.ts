import type { StoreService } from './store.ts';

/**
 * `localStorage` with every key under `prefix` + its own name. Storage that refuses a write
 * (private mode, quota) loses that write rather than breaking the screen that made it.
 */
export function createBrowserStore(storage: Storage, prefix = ''): StoreService {
  return {
    get: (key) => storage.getItem(prefix + key),
    set: (key, value) => {
      try {
        storage.setItem(prefix + key, value);
      } catch (error) {
        console.warn('store: write refused', key, error);
      }
    },
    remove: (key) => storage.removeItem(prefix + key),
  };
}
