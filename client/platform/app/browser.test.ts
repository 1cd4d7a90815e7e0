/*
 * Checks how the browser's app service names the operating system, picks a version, removes the
 * splash and hands over an update package. The naming cases pass plain objects to osName; the
 * others build the service on the test window, with a file store that the install case fills
 * first.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { PlatformError } from '../errors.ts';
import { createBrowserFiles } from '../files/browser.ts';
import { createBrowserApp, osName } from './browser.ts';

/**
 * The Android text also contains "Linux" and the iPhone text "Mac OS X", so these two fail if the
 * more general pattern is tried first.
 */
const agents = {
  android:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
  iphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15',
  windows:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36',
  linux: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36',
};

afterEach(() => {
  // Without this a version stubbed by one case would still be set for the next.
  vi.unstubAllEnvs();
  document.body.replaceChildren();
});

describe('operating system', () => {
  // The Mac text with 5 touch points passes the "more than 1" check and becomes iOS; with 0 it
  // stays macOS. The hint "Unknown" equals no listed name, so the agent text is searched and gives
  // Android.
  test.each([
    ['an Android phone', agents.android, 0, undefined, 'Android'],
    ['an iPhone', agents.iphone, 5, undefined, 'iOS'],
    ['an iPad asking for desktop pages', agents.mac, 5, undefined, 'iOS'],
    ['a Mac', agents.mac, 0, undefined, 'macOS'],
    ['Windows', agents.windows, 0, undefined, 'Windows'],
    ['Linux', agents.linux, 0, undefined, 'Linux'],
    ['the Client Hints platform first', agents.linux, 0, 'Windows', 'Windows'],
    ['a hint outside the names: the agent decides', agents.android, 0, 'Unknown', 'Android'],
    ['nothing to tell', 'Mozilla/5.0', 0, undefined, 'Unknown'],
  ])('%s', (_case, userAgent, maxTouchPoints, platform, os) => {
    expect(
      osName({ userAgent, maxTouchPoints, userAgentData: platform === undefined ? undefined : { platform } }),
    ).toBe(os);
  });
});

describe('the app in the browser', () => {
  test.each([
    ['the package version when the build names none', undefined, '1.0.0'],
    ["the build's version", '2.3.1', '2.3.1'],
  ])('reports %s', async (_case, built, version) => {
    // The first row stubs nothing, so it relies on VITE_APP_VERSION being unset or empty where the
    // tests run.
    if (built) vi.stubEnv('VITE_APP_VERSION', built);
    expect((await createBrowserApp(window, createBrowserFiles()).info()).version).toBe(version);
  });

  test('closing the splash removes the host splash, and does nothing without one', async () => {
    const splash = Object.assign(document.createElement('div'), { id: 'splash' });
    document.body.append(splash, document.createElement('main'));
    const app = createBrowserApp(window, createBrowserFiles());
    await app.closeSplash();
    await app.closeSplash();
    // The one child left is the main element: the second call found no splash and removed nothing
    // else.
    expect([splash.isConnected, document.body.childElementCount]).toEqual([false, 1]);
  });

  test('install hands the package to the user as a download; a missing package is refused', async () => {
    const files = createBrowserFiles();
    files.write('_doc/update/mall.apk', new Blob(['pkg']));
    const app = createBrowserApp(window, files);
    const clicked: string[] = [];
    // A regular function, not an arrow, because `this` has to be the clicked link; its download
    // name is the part of the path after the last slash.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    });
    await app.install({ path: '_doc/update/mall.apk', force: true });
    // The refusal comes before a link is made, so the list of clicks still holds one name.
    await expect(app.install({ path: '_doc/update/none.apk', force: true })).rejects.toBeInstanceOf(PlatformError);
    click.mockRestore();
    expect(clicked).toEqual(['mall.apk']);
  });
});
