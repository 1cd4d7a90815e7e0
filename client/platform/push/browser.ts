import { PlatformError } from '../errors.ts';
import type { StoreService } from '../store/store.ts';
import type { PushService } from './push.ts';

const CLIENT_ID_KEY = 'pushClientId';

/**
 * Push in the browser: this device's client id is made once and kept in the platform's own
 * store. Messages are not delivered to the browser yet: registering a handler says so.
 */
export function createBrowserPush(appStore: StoreService): PushService {
  const unavailable = () => {
    throw new PlatformError('UNIMPLEMENTED', 'push messages are not delivered in the browser yet');
  };
  return {
    async clientId() {
      let id = appStore.get(CLIENT_ID_KEY);
      if (!id) {
        id = crypto.randomUUID();
        appStore.set(CLIENT_ID_KEY, id);
      }
      return { clientId: id };
    },
    onReceive: unavailable,
    onClick: unavailable,
  };
}
