import { LAUNCH_WINDOW } from '../common/homeLayout.ts';
import { writtenHome } from './catalogue/index.ts';
import { createRenderer } from './core/render.ts';
import { settingsFor } from './core/settings.ts';
import { connectBrowser } from './platform/browser.ts';

const settings = settingsFor(location.origin);

const platform = connectBrowser({
  host: document.getElementById('app')!,
  layer: document.getElementById('layer')!,
  launch: LAUNCH_WINDOW,
  // The sandbox runs on the main backend's server, which prepares the payment data it pays.
  paymentSandbox: { enabled: settings.PaymentSandbox, url: new URL(settings.AJAXServerUrl).origin },
  pushStreamUrl: `${settings.AJAXServerUrl}push/stream`,
  // The home screen comes drawn with the host document; the other pages, and the styles they share, a moment later.
  render: createRenderer({
    pages: () => import('./pages.ts').then((m) => m.pages),
    // A document the offline worker answered with came from its store, and may be older than the catalogue.
    prewritten: { [LAUNCH_WINDOW.page]: writtenHome(() => Boolean(navigator.serviceWorker?.controller)) },
    settings,
    sharedStyles: import('./styles/windowStyles.ts').then((m) => m.windowStyles),
  }),
});
// The offline layer (its worker, banner and notices) comes once the home has loaded and the browser is idle.
const offline = () => void import('./offline/index.ts').then((m) => m.startOffline(platform.dialogs));
addEventListener('load', () => ('requestIdleCallback' in window ? requestIdleCallback(offline) : setTimeout(offline)));
