/*
 * Sets up a fake platform around the app's own page renderer, for tests of screens. `boot` returns
 * only after `settle` has let the launch page's promises and imports run; after a step that starts
 * more of them, `settle` can be called again.
 */
import { vi } from 'vitest';
import { createRenderer, type PageCatalogue } from '../core/render.ts';
import type { Settings } from '../core/settings.ts';
import { createFakePlatform, type FakePlatform } from '../platform/fake.ts';
import type { FakeHttp } from '../platform/http/fake.ts';
import type { AppInfo } from '../platform/app/app.ts';

/**
 * Addresses are joined by plain concatenation, so `AJAXServerUrl` ends in a slash while
 * `WXServerUrl` does not: the endpoint paths on the latter begin with one.
 */
export const testSettings: Settings = {
  AJAXServerUrl: 'https://mall.test/',
  WXServerUrl: 'https://wx.mall.test',
  AdminServerUrl: 'https://img.mall.test',
  UpdateManifestUrl: 'https://update.mall.test/Interface/update.json',
  UpdatePublicKey: '',
  PaymentSandbox: true,
};

/** Lets pending promise callbacks run (page loads, fake replies, their handlers). */
export async function settle(rounds = 20): Promise<void> {
  // One round is one microtask turn. The first loop lets callbacks start their imports, the second
  // runs what waited for them; no clock is advanced.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
  await vi.dynamicImportSettled();
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** A fake platform whose windows draw `pages`, its launch window showing `launch`, settled. */
export async function boot(
  pages: PageCatalogue,
  options: {
    store?: Record<string, string>;
    launch?: string;
    http?: FakeHttp;
    app?: AppInfo;
    settings?: Partial<Settings>;
  } = {},
): Promise<FakePlatform> {
  const platform = createFakePlatform({
    render: createRenderer({ pages, settings: { ...testSettings, ...options.settings }, sharedStyles: [] }),
    store: options.store,
    http: options.http,
    app: options.app,
    launch: { id: 'launch', page: options.launch ?? 'index' },
  });
  await settle();
  return platform;
}

/** The envelope of a successful list reply. */
export const listReply = (list: unknown[]) => ({ state: 'Success', content: '', mydata: { list } });
