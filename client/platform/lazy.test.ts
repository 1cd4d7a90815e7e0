/*
 * Checks that services whose code loads late behave like the loaded ones to their callers. Each
 * test wraps a fake in a lazy service, calls it before the load has finished, and then looks at
 * what reached the fake. The generic proxy is tested for loading once, retrying after a failure
 * and not passing for a promise. Dialogs and push have wrappers of their own, because some of
 * their calls return at once, and what the caller does before the code arrives must still count.
 */
import { describe, expect, test, vi } from 'vitest';
import { createFakeDialogs } from './dialogs/fake.ts';
import { lazyDialogs } from './dialogs/lazy.ts';
import { PlatformError } from './errors.ts';
import { lazyService } from './lazy.ts';
import { createFakePush } from './push/fake.ts';
import { lazyPush } from './push/lazy.ts';
import type { ShareService } from './share/share.ts';

/**
 * A timer callback runs after the pending promise callbacks, so a load that resolves at once has
 * been delivered by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a lazily loaded service', () => {
  test('loads on its first call only, and calls the loaded service with the arguments', async () => {
    const sent: unknown[] = [];
    const share: ShareService = {
      services: async () => ({ services: [{ id: 'system', description: '系统分享' }] }),
      sendImage: async (options) => void sent.push(options),
    };
    const load = vi.fn(async () => share);
    const lazy = lazyService<ShareService>('share', load);
    expect(load).not.toHaveBeenCalled();
    const options = { service: { id: 'system', description: '' }, kind: 0, picture: '_doc/a.png', link: '' };
    // Both calls start before the load has finished and must share it; the call after them reuses
    // the kept result. Hence one load for three calls.
    await Promise.all([lazy.services(), lazy.sendImage(options)]);
    expect(await lazy.services()).toEqual({ services: [{ id: 'system', description: '系统分享' }] });
    expect([load.mock.calls.length, sent]).toEqual([1, [options]]);
  });

  test('a failed load rejects that call as unavailable, and the next call loads again', async () => {
    const share = { services: async () => ({ services: [] }), sendImage: async () => undefined };
    const load = vi
      .fn<() => Promise<ShareService>>()
      .mockRejectedValueOnce(new Error('chunk lost'))
      .mockResolvedValue(share);
    const lazy = lazyService<ShareService>('share', load);
    // Turns the rejection into a value, so that its class, code and message can all be checked.
    const failed = await lazy.services().catch((error: unknown) => error);
    expect(failed).toBeInstanceOf(PlatformError);
    expect([(failed as PlatformError).code, (failed as PlatformError).message]).toEqual([
      'UNAVAILABLE',
      'share could not be loaded: chunk lost',
    ]);
    // The failure cleared the kept promise, so this call runs `load` a second time and gets the
    // working service.
    expect(await lazy.services()).toEqual({ services: [] });
    expect(load).toHaveBeenCalledTimes(2);
  });

  test('is not a promise: an async function returning it settles with the service itself, loading nothing', async () => {
    const load = vi.fn(async (): Promise<ShareService> => ({
      services: async () => ({ services: [] }),
      sendImage: async () => undefined,
    }));
    const lazy = lazyService<ShareService>('share', load);
    // Returning an object from an async function looks up its `then`. Were the proxy to answer
    // with a function, the promise would wait on it and the race would end in 'still waiting'.
    const handedOn = await Promise.race([(async () => lazy)(), settled().then(() => 'still waiting')]);
    // Compared with `===` so that `expect` gets a boolean, not a proxy that answers nearly every
    // property name with a function.
    expect([handedOn === lazy, load.mock.calls.length]).toEqual([true, 0]);
  });
});

describe('lazily loaded dialogs', () => {
  test('show as the loaded dialogs do, toasts included', async () => {
    const real = createFakeDialogs();
    const dialogs = lazyDialogs(async () => real);
    const alerted = dialogs.alert({ title: '提示', message: '已保存', button: '确定' });
    dialogs.toast({ message: '已复制' });
    // `toast` gives nothing to wait for, so the test lets the load finish before looking at the
    // fake.
    await settled();
    expect(real.shown.map((shown) => [shown.kind, 'message' in shown ? shown.message : ''])).toEqual([
      ['alert', '已保存'],
      ['toast', '已复制'],
    ]);
    await real.answer(0);
    await expect(alerted).resolves.toBeUndefined();
  });

  test('a dialog of a window that ended while the code was loading never shows, nor settles', async () => {
    const real = createFakeDialogs();
    const dialogs = lazyDialogs(async () => real);
    const life = new AbortController();
    // Passed for both fulfilment and rejection, so a settlement of either kind would be recorded.
    const outcome = vi.fn();
    dialogs
      .confirm({ title: '', message: '删除吗？', buttons: ['否', '是'], signal: life.signal })
      .then(outcome, outcome);
    // Aborts in the same turn as the call, before the loaded dialogs can be delivered.
    life.abort();
    await settled();
    expect([real.shown, outcome.mock.calls]).toEqual([[], []]);
  });

  test('a waiting indicator closed while loading never shows; one retitled shows the latest title', async () => {
    const real = createFakeDialogs();
    const dialogs = lazyDialogs(async () => real);
    // `showWaiting` returns its handle at once, so `close` and `setTitle` act on an indicator that
    // does not exist yet. Only the second may appear, and with its later title.
    dialogs.showWaiting({ title: '加载中' }).close();
    dialogs.showWaiting({ title: '上传中' }).setTitle('上传 50%');
    await settled();
    expect(real.shown).toEqual([{ kind: 'waiting', title: '上传 50%', open: true }]);
  });
});

describe('lazily loaded push', () => {
  test('a handler is registered once the code has come, unless it was removed first', async () => {
    const real = createFakePush();
    const push = lazyPush(async () => real);
    const kept = vi.fn();
    const dropped = vi.fn();
    push.onReceive(kept);
    // `onReceive` returns the function that removes the handler; calling it straight away removes
    // this one before the code has come.
    push.onReceive(dropped)();
    await settled();
    real.receive('{"ActionName":"FH"}');
    expect([kept.mock.calls, dropped.mock.calls]).toEqual([[[{ payload: '{"ActionName":"FH"}' }]], []]);
    expect(await push.clientId()).toEqual(await real.clientId());
  });
});
