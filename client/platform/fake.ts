import { createFakeDialogs, type FakeDialogs } from './dialogs/fake.ts';
import { unimplemented } from './errors.ts';
import { createFakeHttp, type FakeHttp } from './http/fake.ts';
import type { Platform } from './index.ts';
import { createFakePush, type FakePush } from './push/fake.ts';
import { createFakeScreen } from './screen/fake.ts';
import { createFakeStore } from './store/fake.ts';
import { createBrowserTimers } from './timers/browser.ts';
import { createFakeWindows } from './windows/fake.ts';
import type { AppWindow } from './windows/windows.ts';

export interface FakePlatform extends Platform {
  dialogs: FakeDialogs;
  http: FakeHttp;
  push: FakePush;
  store: ReturnType<typeof createFakeStore>;
  appStore: ReturnType<typeof createFakeStore>;
  windows: ReturnType<typeof createFakeWindows>;
}

/** A platform for unit tests: recorded replies, answerable dialogs, in-memory stores. */
export function createFakePlatform(options: {
  render: (win: AppWindow, platform: Platform) => void;
  store?: Record<string, string>;
  launch?: { id: string; page: string };
  http?: FakeHttp;
}): FakePlatform {
  const platform: Omit<FakePlatform, 'windows'> = {
    dialogs: createFakeDialogs(),
    store: createFakeStore(options.store),
    appStore: createFakeStore(),
    http: options.http ?? createFakeHttp(),
    push: createFakePush(),
    payment: unimplemented('payment'),
    share: unimplemented('share'),
    downloads: unimplemented('downloads'),
    files: unimplemented('files'),
    app: unimplemented('app'),
    screen: createFakeScreen(),
    timers: createBrowserTimers(),
  };
  const full = platform as FakePlatform;
  full.windows = createFakeWindows((win) => options.render(win, full), options.launch);
  return full;
}
