/*
 * Gathers the contracts of the phone's services into one `Platform` type, which code can take
 * whole or in part, as `OnDemandServices` does with `Pick`. It consists of types alone, so
 * importing it loads no service's implementation.
 */
import type { AppService } from './app/app.ts';
import type { ClipboardService } from './clipboard/clipboard.ts';
import type { DialogsService } from './dialogs/dialogs.ts';
import type { DownloadsService } from './downloads/downloads.ts';
import type { FilesService } from './files/files.ts';
import type { HttpService } from './http/http.ts';
import type { PaymentService } from './payment/payment.ts';
import type { PushService } from './push/push.ts';
import type { ScreenService } from './screen/screen.ts';
import type { ShareService } from './share/share.ts';
import type { StoreService } from './store/store.ts';
import type { TimersService } from './timers/timers.ts';
import type { WindowsService } from './windows/windows.ts';

/** Every service the phone gives the app. */
export interface Platform {
  windows: WindowsService;
  dialogs: DialogsService;
  /** The store shared by all windows (`userid`, `shoppingcart`, `launchFlag` ...). */
  store: StoreService;
  /** The platform's own second store, a separate namespace. */
  appStore: StoreService;
  http: HttpService;
  push: PushService;
  payment: PaymentService;
  share: ShareService;
  /**
   * `createOnDemandServices` builds `downloads`, `share` and `app` over the same `files` object it
   * returns here, so these four belong together when one is replaced.
   */
  downloads: DownloadsService;
  files: FilesService;
  app: AppService;
  clipboard: ClipboardService;
  screen: ScreenService;
  timers: TimersService;
}

export type { Extras } from './windows/windows.ts';
