import type { Platform } from '../platform/index.ts';
import { OpenView } from './navigation.ts';
import type { ScreenContext } from './screen.ts';

/** A whole number above 0 from a payload or address value, or null: these values are ids, nothing else. */
const id = (value: unknown): number | null => {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
};

/**
 * Opens the screen a pushed message names: "FH" (an order was shipped) its order detail,
 * "SY" (the member earned something) the performance screen. Anything else, a payload
 * that is not JSON, or parameters that are not ids, open nothing.
 */
function openPushed(platform: Pick<Platform, 'windows' | 'store'>, payload: string): void {
  let message: unknown;
  try {
    message = JSON.parse(payload);
  } catch {
    return;
  }
  if (typeof message !== 'object' || message === null) return;
  const { ActionName, NevParams } = message as {
    ActionName?: unknown;
    NevParams?: { type?: unknown; orderid?: unknown } | null;
  };
  if (ActionName === 'FH') openOrderDetail(platform, NevParams?.type, NevParams?.orderid);
  else if (ActionName === 'SY') OpenView(platform, 'YJUserList', 'user/YJUserList');
}

/**
 * Opens the detail of order `orderId` of goods section `type` (0 member goods, an id mall
 * goods), given as numbers or their text, as a pushed message or a link names them. Values
 * that are not ids open nothing.
 */
export function openOrderDetail(platform: Pick<Platform, 'windows' | 'store'>, type: unknown, orderId: unknown): void {
  const order = id(orderId);
  const section = type === 0 || type === '0' ? 0 : id(type);
  if (order !== null && section !== null)
    OpenView(platform, 'orderdetail', 'orderdetail', { type: section, OrderID: order });
}

/** The push services whose handlers are registered: one registration serves the whole app. */
const registered = new WeakSet<Platform['push']>();

/**
 * Registers the push handlers once per app. The home screen calls it at every start, and a
 * second home window (the footer's "首页" makes one) calls it too; only the first call
 * registers, so each message opens its screen once. The handlers need nothing of the window
 * that registered them, so they stay for the app's life, through reloads and closed windows.
 */
export function PushHander(ctx: ScreenContext): void {
  const { platform } = ctx;
  if (registered.has(platform.push)) return;
  registered.add(platform.push);
  // A tap on a shown notification opens nothing by itself.
  platform.push.onClick(() => undefined);
  platform.push.onReceive(({ payload }) => openPushed(platform, payload));
}
