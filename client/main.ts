import { createRenderer } from './core/render.ts';
import { settingsFor } from './core/settings.ts';
import { pages } from './pages.ts';
import { connectBrowser } from './platform/browser.ts';
import shared from './styles/base.css?inline';
import './styles/host.css';

/** The launch window's own identifier, as the platform names it. */
const LAUNCH_ID = 'launch';
const settings = settingsFor(location.origin);

connectBrowser({
  host: document.getElementById('app')!,
  layer: document.getElementById('layer')!,
  launch: { id: LAUNCH_ID, page: 'index' },
  // The sandbox runs on the main backend's server, which prepares the payment data it pays.
  paymentSandbox: { enabled: settings.PaymentSandbox, url: new URL(settings.AJAXServerUrl).origin },
  pushStreamUrl: `${settings.AJAXServerUrl}push/stream`,
  // The styles only the screens after the home screen use come a moment later.
  render: createRenderer(pages, settings, [shared], import('./styles/screens.css?inline').then((m) => m.default)),
});
