import { afterEach, expect, test } from 'vitest';
import { showSandboxSheet, CANCELLED } from '../payment/sheet.ts';
import { createBrowserTimers } from '../timers/browser.ts';
import { createBrowserWindows } from './browser.ts';

afterEach(() => document.body.replaceChildren());

test("the back key goes to the layer's dialog in front before any window", async () => {
  const frame = document.body.appendChild(document.createElement('div'));
  const host = frame.appendChild(document.createElement('main'));
  const layer = frame.appendChild(document.createElement('div'));
  const windows = createBrowserWindows({
    host,
    layer,
    launch: { id: 'index', page: 'index' },
    timers: createBrowserTimers(),
    render: (win) => void (win.root.innerHTML = '<button id="pay">支付</button>'),
  });
  const order = windows.open({ id: 'orderpay', page: 'orderpay' });
  const opener = order.root.getElementById('pay')!;
  opener.focus();
  const back = () => window.dispatchEvent(new PopStateEvent('popstate'));

  const paid = showSandboxSheet(layer, { amount: '45.50', body: '有机红枣 500g' }, () =>
    Promise.reject(new Error('not paid here')),
  );
  expect([document.activeElement, host.inert]).toEqual([layer.querySelector('#sandboxPay'), true]);
  back();
  expect(await paid).toEqual({ ok: false, message: CANCELLED });
  expect([windows.current().id, layer.childElementCount, host.inert, order.root.activeElement]).toEqual([
    'orderpay',
    0,
    false,
    opener,
  ]);
  back();
  expect(windows.current().id).toBe('index');
});
