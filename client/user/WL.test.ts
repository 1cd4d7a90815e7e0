/*
 * Checks the tracking screen from the window's extras to the drawn table. `open` puts a carrier
 * code and a waybill number into the extras, answers the one request that carries them, and
 * returns what the head and the rows show once the reply is handled. The cases vary the reply,
 * then the sign-in.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from '../core/screen.ts';
import { createFakeHttp, failure, json } from '../platform/http/fake.ts';
import type { HttpResult } from '../platform/http/http.ts';
import { boot, settle } from '../test/screen.ts';
import { page as wl } from './WL.ts';

const blank: Page = { markup: '<p></p>', start: () => undefined };
const pages = { index: () => Promise.resolve(blank), 'user/WL': () => Promise.resolve(wl) };

/**
 * The first text contains tags on purpose: the row must show them as characters.
 */
const EVENTS = [
  { time: '2024-05-03 09:12', context: '已签收，签收人：<b>本人</b>' },
  { time: '2024-05-02 18:40', context: '深圳转运中心 已发出' },
];

async function open(answer: HttpResult, store: Record<string, string> = { userid: '5' }) {
  const http = createFakeHttp();
  http.on('Ajax/WLAjax.ashx', { com: 'sf', num: 'SF100' }, answer);
  const platform = await boot(pages, { http, store });
  const win = platform.windows.open({ id: 'WL', page: 'user/WL', extras: { com: 'sf', num: 'SF100' } });
  await settle();
  // A spacer row becomes the word 'gap', so one comparison covers both the events' order and the
  // spacer after each. Rows and head are read once, after the settle, and do not follow later
  // changes.
  const rows = [...win.root.querySelectorAll('#events tr')].map((tr) =>
    tr.className === 'wl-gap' ? 'gap' : [...tr.children].map((td) => td.textContent),
  );
  return { platform, http, win, rows, head: ['com', 'num'].map((id) => win.root.getElementById(id)!.textContent) };
}

describe('delivery tracking', () => {
  // The head names the carrier by the code the request sends, then by the name the reply gives.
  test.each([
    [
      'status "200": one row per event in order, as text, each with a gap row after',
      json({ status: '200', comName: '顺丰速运', data: EVENTS }),
      '顺丰速运',
      [['2024-05-03 09:12', '已签收，签收人：<b>本人</b>'], 'gap', ['2024-05-02 18:40', '深圳转运中心 已发出'], 'gap'],
    ],
    [
      'status 200 as a number, no name',
      json({ status: 200, data: EVENTS.slice(1) }),
      'sf',
      [['2024-05-02 18:40', '深圳转运中心 已发出'], 'gap'],
    ],
    ['status "200" with no events', json({ status: '200', comName: '顺丰速运', data: [] }), '顺丰速运', []],
    ['another status', json({ status: '201', data: EVENTS, message: '查询无结果' }), 'sf', []],
    ['a transport failure', failure('timeout'), 'sf', []],
  ])('%s', async (_name, answer, carrier, rows) => {
    const s = await open(answer);
    // The carrier's name and the rows are written only after the status and the data pass their
    // tests. So status "201" leaves "sf" in the head and draws no row, although its reply has
    // events.
    expect([s.head, s.rows, s.http.sent.map((x) => [x.request.method, x.fields, x.request.timeout])]).toEqual([
      [carrier, 'SF100'],
      rows,
      [['POST', { com: 'sf', num: 'SF100' }, 60000]],
    ]);
  });

  // Here "0" leads to login just like a missing id, because the screen asks only whether
  // `signedInMember` gives null.
  test.each([[{}], [{ userid: '0' }]])(
    'no signed-in member (%j): login opens with the order list as its return, nothing is sent',
    async (store) => {
      const s = await open(json({ status: '200', data: EVENTS }), store);
      const front = s.platform.windows.current();
      expect([front.id, front.extras, s.http.sent, s.rows]).toEqual([
        'login',
        { backid: 'ShopOrderList', backurl: 'user/ShopOrderList' },
        [],
        [],
      ]);
    },
  );
});
