import { PlatformError } from '../errors.ts';
import type { BrowserFiles } from '../files/browser.ts';
import type { AppService } from './app.ts';

/** The version a build does not name: the package's own. */
const DEFAULT_VERSION = '1.0.0';
/** The host document's launch splash, when it has one. */
const SPLASH_ID = 'splash';

/** The part of User-Agent Client Hints read here (not in every browser, nor in the DOM typings). */
interface UserAgentData {
  platform?: string;
}

/** Operating systems by the names the app reports, each with the User-Agent text that gives it away. */
const SYSTEMS: ReadonlyArray<readonly [string, RegExp]> = [
  // Android before Linux (its agent names both), iOS before macOS (an iPhone's agent says "like Mac OS X").
  ['Android', /Android/i],
  ['iOS', /iPhone|iPad|iPod/i],
  ['Windows', /Windows/i],
  ['macOS', /Macintosh|Mac OS X/i],
  ['Linux', /Linux|CrOS|X11/i],
];

/**
 * The operating system's name: the Client Hints platform when it is one of the names above,
 * otherwise read from the User-Agent text. An iPad asking for desktop pages calls itself a
 * Macintosh; its touch screen tells it apart.
 */
export function osName(
  nav: Pick<Navigator, 'userAgent' | 'maxTouchPoints'> & { userAgentData?: UserAgentData },
): string {
  const hinted = nav.userAgentData?.platform;
  const known = SYSTEMS.find(([name]) => name === hinted);
  if (known) return known[0];
  const found = SYSTEMS.find(([, agent]) => agent.test(nav.userAgent))?.[0];
  if (found === 'macOS' && nav.maxTouchPoints > 1) return 'iOS';
  return found ?? hinted ?? 'Unknown';
}

/**
 * The app itself in a browser: the operating system it runs on, the build's version
 * (`VITE_APP_VERSION` of the build), and the launch splash of the host document. A browser
 * cannot replace the running app: installing hands the (already verified) package to the
 * user as a download, and a restart loads the app anew.
 */
export function createBrowserApp(view: Window, files: Pick<BrowserFiles, 'read'>): AppService {
  return {
    info: async () => ({
      os: osName(view.navigator),
      version: (import.meta.env.VITE_APP_VERSION as string | undefined) || DEFAULT_VERSION,
    }),
    async closeSplash() {
      view.document.getElementById(SPLASH_ID)?.remove();
    },
    async install({ path }) {
      const file = files.read(path);
      if (!file) throw new PlatformError('UNAVAILABLE', `no package at ${path}`);
      const link = view.document.createElement('a');
      link.href = URL.createObjectURL(file);
      link.download = path.split('/').pop() || 'update.apk';
      link.click();
      view.setTimeout(() => URL.revokeObjectURL(link.href), 60_000);
    },
    async restart() {
      view.location.reload();
    },
  };
}
