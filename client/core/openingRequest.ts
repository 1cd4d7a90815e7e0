import type { OpenOptions, WindowLife } from '../platform/windows/windows.ts';
import { createBackend, type Fields, type Reply } from '../service/backend.ts';
import type { Endpoint } from '../service/endpoints.ts';
import type { ScreenContext } from './screen.ts';

/**
 * The request sent at the tap that opened a window, by the page load it was sent for, so that
 * only that load's screen can take it (`openingReply.ts`): a reload or a later window never gets
 * an old reply. The taking lives apart, in the chunks of the screens that take, to keep this,
 * which the first screen carries, small.
 */
export const sentAtOpening = new WeakMap<WindowLife, { key: string; reply: Promise<Reply> }>();
export const requestKey = (endpoint: Endpoint, fields: Fields) => JSON.stringify([endpoint, fields]);

/**
 * Opens a new window on top and sends its page's first request at once, beside the load of
 * the page's code rather than after it: one round trip less before the page shows its data.
 * The request goes with the window's page load (aborted when it ends).
 */
export function openWithRequest(ctx: ScreenContext, options: OpenOptions, endpoint: Endpoint, fields: Fields): void {
  const { life } = ctx.platform.windows.open(options);
  sentAtOpening.set(life, {
    key: requestKey(endpoint, fields),
    reply: createBackend(ctx.platform.http, ctx.settings, life.signal).post(endpoint, fields),
  });
}
