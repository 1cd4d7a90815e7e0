/*
 * Checks who gets the back key when a payment dialog is open over the windows: the dialog first,
 * the window stack after it. `stackOn` puts a window host and a dialog layer side by side, the
 * tests open the sandbox sheet in that layer, and a hand-made `popstate` event stands for the key.
 */
import { afterEach, expect, test } from 'vitest';
import { showSandboxSheet, CANCELLED } from '../payment/sheet.ts';
import { createBrowserTimers } from '../timers/browser.ts';
import { createBrowserWindows } from './browser.ts';

afterEach(() => document.body.replaceChildren());

const stackOn = (frame: HTMLElement) => {
  const host = frame.appendChild(document.createElement('main'));
  const layer = frame.appendChild(document.createElement('div'));
  const windows = createBrowserWindows({
    host,
    layer,
    launch: { id: 'index', page: 'index' },
    timers: createBrowserTimers(),
    render: (win) => void (win.root.innerHTML = '<button id="pay">支付</button>'),
  });
  return { host, layer, windows };
};

test("the back key goes to the layer's dialog in front before any window", async () => {
  const { host, layer, windows } = stackOn(document.body.appendChild(document.createElement('div')));
  const order = windows.open({ id: 'orderpay', page: 'orderpay' });
  const opener = order.root.getElementById('pay')!;
  opener.focus();
  const back = () => window.dispatchEvent(new PopStateEvent('popstate'));

  const paid = showSandboxSheet(layer, { amount: '45.50', body: '有机红枣 500g' }, () =>
    Promise.reject(new Error('not paid here')),
  );
  expect([document.activeElement, host.inert]).toEqual([layer.querySelector('#sandboxPay'), true]);
  // The handler finds a dialog in the layer and sends it `cancel`, so `orderpay` beneath stays
  // open.
  back();
  expect(await paid).toEqual({ ok: false, message: CANCELLED });
  expect([windows.current().id, layer.childElementCount, host.inert, order.root.activeElement]).toEqual([
    'orderpay',
    0,
    false,
    opener,
  ]);
  // The layer is empty now, so the same key reaches `windows.back()`; `orderpay` set no back
  // action and closes.
  back();
  expect(windows.current().id).toBe('index');
});

test('a dialog on the launch window keeps the back key in the app', async () => {
  const { layer, windows } = stackOn(document.body.appendChild(document.createElement('div')));
  const entries = window.history.length;
  const paid = showSandboxSheet(layer, { amount: '45.50', body: '有机红枣 500g' }, () =>
    Promise.reject(new Error('not paid here')),
  );
  // The layer is watched: the history entry that back will take is there once the dialog is.
  await Promise.resolve();
  // At depth 1 the stack pushes no entry of its own, so the one added here is due to the dialog
  // alone.
  expect(window.history.length).toBe(entries + 1);
  window.dispatchEvent(new PopStateEvent('popstate'));
  expect(await paid).toEqual({ ok: false, message: CANCELLED });
  expect([windows.current().id, layer.childElementCount]).toEqual(['index', 0]);
});
