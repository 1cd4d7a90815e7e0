import { lazyDialogs } from './dialogs/lazy.ts';
import { createBrowserHttp } from './http/browser.ts';
import { withEarlyReplies } from './http/early.ts';
import type { Platform } from './index.ts';
import { lazyService, loadOnce } from './lazy.ts';
import type { PaymentSandbox } from './payment/browser.ts';
import { lazyPush } from './push/lazy.ts';
import { createBrowserScreen } from './screen/browser.ts';
import { createBrowserStore } from './store/browser.ts';
import { createBrowserTimers } from './timers/browser.ts';
import { createBrowserWindows } from './windows/browser.ts';
import type { AppWindow } from './windows/windows.ts';

/** Keys of the platform's own store live under this prefix, apart from the app's keys. */
const APP_STORE_PREFIX = 'platform:';

/**
 * The platform of a modern mobile browser. `host` receives the windows, `layer` the dialogs;
 * `render` draws a window's page (given the finished platform). The services the first
 * screen does not use load on their first call.
 */
export function connectBrowser(options: {
  host: HTMLElement;
  layer: HTMLElement;
  launch: { id: string; page: string };
  /** Where the WeChat Pay sandbox runs, and whether it pays (demo mode). */
  paymentSandbox: PaymentSandbox;
  /** The server's push stream for this device. */
  pushStreamUrl: string;
  render: (win: AppWindow, platform: Platform) => void;
}): Platform {
  const view = options.host.ownerDocument.defaultView!;
  const timers = createBrowserTimers();
  const appStore = createBrowserStore(view.localStorage, APP_STORE_PREFIX);
  const loadOnDemand = loadOnce('the platform services', () =>
    import('./onDemand.ts').then((m) =>
      m.createOnDemandServices({
        view,
        layer: options.layer,
        appStore,
        pushStreamUrl: options.pushStreamUrl,
        paymentSandbox: options.paymentSandbox,
      }),
    ),
  );
  const platform: Omit<Platform, 'windows'> = {
    dialogs: lazyDialogs(async () => (await loadOnDemand()).dialogs),
    store: createBrowserStore(view.localStorage),
    appStore,
    // The launch screen's first replies may already be on their way, sent by the host document.
    http: createBrowserHttp(withEarlyReplies((input, init) => view.fetch(input, init), view.mallEarly)),
    push: lazyPush(async () => (await loadOnDemand()).push),
    payment: lazyService('payment', async () => (await loadOnDemand()).payment),
    share: lazyService('share', async () => (await loadOnDemand()).share),
    downloads: lazyService('downloads', async () => (await loadOnDemand()).downloads),
    files: lazyService('files', async () => (await loadOnDemand()).files),
    app: lazyService('app', async () => (await loadOnDemand()).app),
    clipboard: lazyService('clipboard', async () =>
      (await import('./clipboard/browser.ts')).createBrowserClipboard(view),
    ),
    screen: createBrowserScreen(view),
    timers,
  };
  const full = platform as Platform;
  full.windows = createBrowserWindows({
    host: options.host,
    layer: options.layer,
    launch: options.launch,
    timers,
    render: (win) => options.render(win, full),
  });
  return full;
}
