/*
 * Puts together a whole platform for a test, with a fake for nearly every service. The services
 * that stand alone are created first; the windows are added last, because their render callback is
 * handed the finished platform. Code under test and the test share these objects, so the test can
 * steer or inspect the services that the code uses.
 */
import type { AppInfo } from './app/app.ts';
import { createFakeApp, type FakeApp } from './app/fake.ts';
import { createFakeClipboard, type FakeClipboard } from './clipboard/fake.ts';
import { createFakeDialogs, type FakeDialogs } from './dialogs/fake.ts';
import { createFakeDownloads, type FakeDownloads } from './downloads/fake.ts';
import type { BrowserFiles } from './files/browser.ts';
import { createFakeFiles } from './files/fake.ts';
import { createFakeHttp, type FakeHttp } from './http/fake.ts';
import type { Platform } from './index.ts';
import { createFakePayment, type FakePayment } from './payment/fake.ts';
import { createFakePush, type FakePush } from './push/fake.ts';
import { createFakeScreen } from './screen/fake.ts';
import { createFakeShare, type FakeShare } from './share/fake.ts';
import { createFakeStore } from './store/fake.ts';
import { createBrowserTimers } from './timers/browser.ts';
import { createFakeWindows } from './windows/fake.ts';
import type { AppWindow } from './windows/windows.ts';

/**
 * Typing the members as their fakes lets a test call `dialogs.answer` or read `downloads.tasks`
 * without a cast.
 */
export interface FakePlatform extends Platform {
  app: FakeApp;
  clipboard: FakeClipboard;
  dialogs: FakeDialogs;
  http: FakeHttp;
  push: FakePush;
  payment: FakePayment;
  share: FakeShare;
  downloads: FakeDownloads;
  files: BrowserFiles;
  store: ReturnType<typeof createFakeStore>;
  appStore: ReturnType<typeof createFakeStore>;
  windows: ReturnType<typeof createFakeWindows>;
}

/** A platform for unit tests: recorded replies, answerable dialogs, in-memory stores. */
export function createFakePlatform(options: {
  render: (win: AppWindow, platform: Platform) => void;
  /**
   * Starting content for `store` only; `appStore` is created without any.
   */
  store?: Record<string, string>;
  launch?: { id: string; page: string };
  /**
   * Pass one to prepare it beforehand or keep hold of it; otherwise a new fake is created.
   */
  http?: FakeHttp;
  app?: AppInfo;
  /** The element the windows go into, as a host document brought it. */
  host?: HTMLElement;
}): FakePlatform {
  // Leaving `windows` out of the type keeps the compiler checking that every other member is
  // present.
  const platform: Omit<FakePlatform, 'windows'> = {
    dialogs: createFakeDialogs(),
    store: createFakeStore(options.store),
    appStore: createFakeStore(),
    http: options.http ?? createFakeHttp(),
    push: createFakePush(),
    payment: createFakePayment(),
    share: createFakeShare(),
    downloads: createFakeDownloads(),
    files: createFakeFiles(),
    app: createFakeApp(options.app),
    clipboard: createFakeClipboard(),
    screen: createFakeScreen(),
    timers: createBrowserTimers(),
  };
  // The cast makes no copy: `full` and `platform` are one object, incomplete until the next
  // statement has assigned `windows`.
  const full = platform as FakePlatform;
  // The callback closes over `full`, so a render that runs after this assignment finds `windows`
  // there too.
  full.windows = createFakeWindows((win) => options.render(win, full), options.launch, options.host);
  return full;
}
