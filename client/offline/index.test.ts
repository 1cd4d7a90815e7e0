/*
 * Takes the offline layer through one sequence of request results and browser events, checking the
 * banner and the toasts after them. The steps share state, so their order matters: the last result
 * that says something of the network decides the banner, and a toast silences those that follow
 * for a while.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { createFakeDialogs } from '../platform/dialogs/fake.ts';
import type { HttpResult } from '../platform/http/http.ts';
import { NETWORK_NEEDED, startOffline } from './index.ts';
import { tellReach } from './reach.ts';

afterEach(() => vi.restoreAllMocks());

const unreachable: HttpResult = { ok: false, failure: 'network', message: 'Failed to fetch' };
const answered: HttpResult = { ok: true, status: 200, data: {} };
/**
 * Differs from `answered` by the flag alone, which is enough to count as no network.
 */
const stored: HttpResult = { ok: true, status: 200, data: {}, stored: true };

test('the banner shows while requests find no network or the store answers them, and a member action that finds none says so once', () => {
  // `startOffline` appends the banner to this element, so it must exist beforehand.
  document.body.innerHTML = '<div id="layer"></div>';
  // With the browser reporting a connection, only the request results can show the banner.
  const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
  const dialogs = createFakeDialogs();
  // The home's read failed before the offline layer came: it shows at once.
  tellReach(unreachable, 'AjaxList', { actionname: 'Index_PGoodsList' });
  startOffline(dialogs);
  const banner = document.querySelector<HTMLElement>('#layer .offline-banner')!;
  expect([banner.textContent, banner.hidden]).toEqual(['网络不可用', false]);

  tellReach(answered, 'AjaxList', { actionname: 'AdTablelist' });
  expect(banner.hidden).toBe(true);
  tellReach(stored, 'AjaxList', { actionname: 'GetPGoods' });
  expect(banner.hidden).toBe(false);
  tellReach(unreachable, 'AjaxList', { actionname: 'GetPGoods' });
  // A failed catalogue read shows the banner but is no member action, so no toast.
  expect(dialogs.shown).toEqual([]);

  // One step's requests failing together (the member centre's) say it once.
  tellReach(unreachable, 'API', { actionname: 'user_usermain' });
  // Comes within the 2000 ms that the first toast opened.
  tellReach(unreachable, 'AjaxList', { actionname: 'GetUser' });
  expect(dialogs.shown).toEqual([{ kind: 'toast', message: NETWORK_NEEDED }]);

  // Clears the failure remembered from the requests above.
  dispatchEvent(new Event('online'));
  expect(banner.hidden).toBe(true);
  // Set before the event, because the handler reads `navigator.onLine` afresh.
  onLine.mockReturnValue(false);
  dispatchEvent(new Event('offline'));
  expect(banner.hidden).toBe(false);
});
