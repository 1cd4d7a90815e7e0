import { createBrowserApp } from './app/browser.ts';
import { createBrowserDialogs } from './dialogs/browser.ts';
import { createBrowserDownloads } from './downloads/browser.ts';
import { createBrowserFiles } from './files/browser.ts';
import { saveToDevice } from './files/save.ts';
import { createBrowserHttp } from './http/browser.ts';
import type { Platform } from './index.ts';
import { createBrowserPayment, type PaymentSandbox } from './payment/browser.ts';
import { createBrowserPush } from './push/browser.ts';
import { createBrowserShare } from './share/browser.ts';
import type { StoreService } from './store/store.ts';

/** The services the first screen does not use; their code comes in a chunk of its own. */
export type OnDemandServices = Pick<Platform, 'dialogs' | 'push' | 'payment' | 'share' | 'downloads' | 'files' | 'app'>;

/** The browser's dialogs, push, payment, share, downloads, files and app services, the last four sharing one set of files. */
export function createOnDemandServices(options: {
  view: Window;
  layer: HTMLElement;
  /** The platform's own store, which keeps this device's push client id. */
  appStore: StoreService;
  pushStreamUrl: string;
  paymentSandbox: PaymentSandbox;
}): OnDemandServices {
  const { view, layer } = options;
  const files = createBrowserFiles();
  return {
    dialogs: createBrowserDialogs(layer),
    push: createBrowserPush(options.appStore, options.pushStreamUrl),
    payment: createBrowserPayment(layer, createBrowserHttp(), options.paymentSandbox),
    share: createBrowserShare(files, view),
    downloads: createBrowserDownloads(files, (data, name) => saveToDevice(view, data, name)),
    files,
    app: createBrowserApp(view, files),
  };
}
