import type { StoreService } from '../store/store.ts';
import type { PushMessage, PushService } from './push.ts';

const CLIENT_ID_KEY = 'pushClientId';

/**
 * Push in the browser: this device's client id is made once and kept in the platform's own
 * store; while the app runs and a handler listens, a server-sent event stream for that id
 * (`streamUrl?clientid=...`) delivers the payloads. A browser has no notification list, so
 * nothing ever arrives at the tap handlers.
 */
export function createBrowserPush(
  appStore: StoreService,
  streamUrl: string,
  eventSource: typeof EventSource | undefined = globalThis.EventSource,
): PushService {
  const receivers = new Set<(message: PushMessage) => void>();
  let stream: EventSource | null = null;

  const clientId = () => {
    let id = appStore.get(CLIENT_ID_KEY);
    if (!id) {
      id = crypto.randomUUID();
      appStore.set(CLIENT_ID_KEY, id);
    }
    return id;
  };

  function listen(): void {
    if (stream || !eventSource) return;
    const address = `${streamUrl}${streamUrl.includes('?') ? '&' : '?'}clientid=${encodeURIComponent(clientId())}`;
    const opened = new eventSource(address, { withCredentials: true });
    stream = opened;
    opened.addEventListener('message', (event) => {
      for (const receiver of [...receivers]) receiver({ payload: String((event as MessageEvent).data) });
    });
  }

  return {
    clientId: async () => ({ clientId: clientId() }),
    onReceive(handler) {
      receivers.add(handler);
      listen();
      return () => {
        receivers.delete(handler);
        if (receivers.size === 0) {
          stream?.close();
          stream = null;
        }
      };
    },
    onClick: () => () => undefined,
  };
}
