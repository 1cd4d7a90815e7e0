import { loadOnce } from '../lazy.ts';
import type { PushService } from './push.ts';

/**
 * Push whose code loads with its first use, so that the first screen does without it. A
 * handler given meanwhile is registered once the code has come, unless it was removed
 * first; should the code not come, it is never called.
 */
export function lazyPush(load: () => Promise<PushService>): PushService {
  const loaded = loadOnce('push', load);
  const later = (subscribe: (push: PushService) => () => void) => {
    let remove: (() => void) | null = null;
    let removed = false;
    loaded().then(
      (push) => {
        if (!removed) remove = subscribe(push);
      },
      () => undefined,
    );
    return () => {
      removed = true;
      remove?.();
    };
  };
  return {
    clientId: () => loaded().then((push) => push.clientId()),
    onReceive: (handler) => later((push) => push.onReceive(handler)),
    onClick: (handler) => later((push) => push.onClick(handler)),
  };
}
