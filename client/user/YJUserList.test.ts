/*
 * Opens the performance screen and checks that it shows its fixed markup and sends no request. The
 * store gets no `userid`, which also shows that the screen opens without a sign-in.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from '../core/screen.ts';
import { createFakeHttp } from '../platform/http/fake.ts';
import { boot, settle } from '../test/screen.ts';
import { page as performance } from './YJUserList.ts';

const blank: Page = { markup: '<p></p>', start: () => undefined };

describe('performance', () => {
  test('shows the title and the column heads over an empty list, and asks the backend nothing', async () => {
    const http = createFakeHttp();
    const platform = await boot(
      { index: () => Promise.resolve(blank), 'user/YJUserList': () => Promise.resolve(performance) },
      { http },
    );
    const win = platform.windows.open({ id: 'YJUserList', page: 'user/YJUserList' });
    await settle();
    const texts = (selector: string) => [...win.root.querySelectorAll(selector)].map((e) => e.textContent);
    // The single child of `datalist1` is the entry template in the markup, so 1 stands for a list
    // without entries.
    expect([
      texts('h1'),
      texts('[role="columnheader"]'),
      win.root.getElementById('datalist1')!.children.length,
      http.sent,
    ]).toEqual([['我的业绩'], ['头像', '信息', '购买数量'], 1, []]);
  });
});
