import { createBrowserApp } from './app/browser.ts';
import { createBrowserDialogs } from './dialogs/browser.ts';
import { createBrowserDownloads } from './downloads/browser.ts';
import { createBrowserFiles } from './files/browser.ts';
import { createBrowserHttp } from './http/browser.ts';
import { createBrowserPayment, type PaymentSandbox } from './payment/browser.ts';
import { createBrowserPush } from './push/browser.ts';
import type { Platform } from './index.ts';
import { createBrowserScreen } from './screen/browser.ts';
import { createBrowserShare } from './share/browser.ts';
import { createBrowserStore } from './store/browser.ts';
import { createBrowserTimers } from './timers/browser.ts';
import { createBrowserWindows } from './windows/browser.ts';
import type { AppWindow } from './windows/windows.ts';

/** Keys of the platform's own store live under this prefix, apart from the app's keys. */
const APP_STORE_PREFIX = 'platform:';

/**
 * The platform of a modern mobile browser. `host` receives the windows, `layer` the dialogs;
 * `render` draws a window's page (given the finished platform).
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
  const files = createBrowserFiles();
  const appStore = createBrowserStore(view.localStorage, APP_STORE_PREFIX);
  const platform: Omit<Platform, 'windows'> = {
    dialogs: createBrowserDialogs(options.layer),
    store: createBrowserStore(view.localStorage),
    appStore,
    http: createBrowserHttp(),
    push: createBrowserPush(appStore, options.pushStreamUrl),
    payment: createBrowserPayment(options.layer, createBrowserHttp(), options.paymentSandbox),
    share: createBrowserShare(files, view),
    downloads: createBrowserDownloads(files),
    files,
    app: createBrowserApp(view, files),
    screen: createBrowserScreen(view),
    timers,
  };
  const full = platform as Platform;
  full.windows = createBrowserWindows({
    host: options.host,
    launch: options.launch,
    timers,
    render: (win) => options.render(win, full),
  });
  return full;
}
