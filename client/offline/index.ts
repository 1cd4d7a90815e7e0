import type { DialogsService } from '../platform/dialogs/dialogs.ts';
import { log } from '../service/log.ts';
import type { HttpResult } from '../platform/http/http.ts';
import { hearReach, type Outcome } from './reach.ts';
import { CATALOGUE_ACTIONS } from './routes.ts';

const OFFLINE_BANNER = '网络不可用';
/** What a member's action that found no network says. */
export const NETWORK_NEEDED = '网络不可用，请连网后再试';
/** Several requests of one step failing together say it once. */
const NOTICE_GAP_MS = 2000;

/**
 * What a request's result says of the network: it answered (with a reply or a refusal), the
 * offline store answered in its place, or nothing answered; a time-out or an aborted request
 * says nothing.
 */
function reachOf(result: HttpResult): 'reached' | 'stored' | 'unreachable' | null {
  if (result.ok) return result.stored ? 'stored' : 'reached';
  return result.failure === 'network' ? 'unreachable' : result.failure === 'status' ? 'reached' : null;
}

/** A catalogue read, which the offline store may answer; every other request is a member's action. */
const isCatalogueRead = (endpoint: string, fields: Outcome[2]): boolean =>
  endpoint === 'AjaxList' && CATALOGUE_ACTIONS.has(String(fields.actionname));

/**
 * The app's offline layer, started once the first screen is idle: installs the offline worker
 * (client/offline/worker.ts), shows "网络不可用" above the windows while the network is down
 * (the browser says so, or the latest request found no network or was answered from the
 * offline store) and says that a member's action needs the network when one finds none.
 */
export function startOffline(dialogs: DialogsService): void {
  if ('serviceWorker' in navigator) {
    navigator.serviceWorker
      .register('./sw.js')
      .catch((error: unknown) =>
        log(`offline worker not installed: ${error instanceof Error ? error.message : String(error)}`),
      );
  }
  const banner = Object.assign(document.createElement('div'), {
    className: 'offline-banner',
    textContent: OFFLINE_BANNER,
  });
  banner.setAttribute('role', 'status');
  document.getElementById('layer')!.append(banner);
  let unreachable = false;
  let quietUntil = 0;
  const show = () => (banner.hidden = navigator.onLine && !unreachable);
  /** Takes what a request said of the network, if anything; what it was. */
  const hear = (result: HttpResult) => {
    const reach = reachOf(result);
    if (reach !== null) unreachable = reach !== 'reached';
    show();
    return reach;
  };
  const before = hearReach((result, endpoint, fields) => {
    if (hear(result) !== 'unreachable' || isCatalogueRead(endpoint, fields) || Date.now() < quietUntil) return;
    quietUntil = Date.now() + NOTICE_GAP_MS;
    dialogs.toast({ message: NETWORK_NEEDED });
  });
  if (before) hear(before[0]);
  show();
  addEventListener('offline', show);
  addEventListener('online', () => {
    unreachable = false;
    show();
  });
}
