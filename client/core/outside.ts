import type { Platform } from '../platform/index.ts';
import { openOrderDetail, PushHander } from './push.ts';
import type { ScreenContext } from './screen.ts';

/*
 * The ways into the app from outside it: pushed messages, and the address of the app that names
 * an order (the way back from WeChat's payment page). The home screen starts them after its
 * first paint; the order detail writes its own address here, so that its code and the home's
 * come as one chunk.
 */

/** The query of the app's address that names the order detail to open at launch. */
const LINKED_PAGE = 'orderdetail';

/**
 * The address of the app at `app` (its host document's address) that opens the detail of
 * order `orderId` of section `section` when the app starts there.
 */
export function orderDetailLink(app: string, section: number | null, orderId: number | null): string {
  const url = new URL(app);
  url.search = new URLSearchParams({
    page: LINKED_PAGE,
    type: String(section ?? ''),
    OrderID: String(orderId ?? ''),
  }).toString();
  url.hash = '';
  return url.href;
}

/**
 * Opens the order detail that the app's address names (see `orderDetailLink`) above the
 * home screen, and takes the link off the address, so that a reload or a later start from
 * this page does not open it again.
 */
export function openLinkedOrder(
  platform: Pick<Platform, 'windows' | 'store'>,
  view: Pick<Window, 'location' | 'history'>,
): void {
  const query = new URLSearchParams(view.location.search);
  if (query.get('page') !== LINKED_PAGE) return;
  view.history.replaceState(view.history.state, '', view.location.pathname);
  openOrderDetail(platform, query.get('type'), query.get('OrderID'));
}

/** Registers the push handlers (once per app) and opens the order the app's address names (once). */
export function openFromOutside(ctx: ScreenContext): void {
  PushHander(ctx);
  openLinkedOrder(ctx.platform, ctx.win.root.ownerDocument.defaultView!);
}
