import type { PushMessage, PushService } from './push.ts';

export interface FakePush extends PushService {
  /** Delivers a message to the receive handlers, as if pushed while the app runs. */
  receive(payload: string): void;
  /** Taps a notification carrying `payload`. */
  click(payload: string): void;
}

export function createFakePush(clientId = 'fake-push-client'): FakePush {
  const handlers = { receive: new Set<(m: PushMessage) => void>(), click: new Set<(m: PushMessage) => void>() };
  const register = (set: Set<(m: PushMessage) => void>) => (handler: (m: PushMessage) => void) => {
    set.add(handler);
    return () => void set.delete(handler);
  };
  return {
    clientId: async () => ({ clientId }),
    onReceive: register(handlers.receive),
    onClick: register(handlers.click),
    receive: (payload) => handlers.receive.forEach((h) => h({ payload })),
    click: (payload) => handlers.click.forEach((h) => h({ payload })),
  };
}
