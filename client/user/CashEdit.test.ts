/*
 * Drives the withdrawal form through a booted platform with a fake backend. `mall` prepares the
 * replies, and `open` boots, opens the form (over the list of withdrawals if asked) and returns
 * helpers to type, submit and answer dialogs. The tests then compare the alerts shown, the
 * requests sent and the windows left open. The form acts on a reply only after its alert is
 * answered, so `submit` and `answer` are separate steps and a test can look at the state between
 * them.
 */
import { describe, expect, test, vi } from 'vitest';
import type { Page } from '../core/screen.ts';
import { createFakeHttp, failure, json } from '../platform/http/fake.ts';
import type { HttpResult } from '../platform/http/http.ts';
import { boot, settle } from '../test/screen.ts';
import { page as cashEdit } from './CashEdit.ts';
import { page as cashList } from './CashList.ts';

const blank: Page = { markup: '<p></p>', start: () => undefined };
const pages = {
  index: () => Promise.resolve(blank),
  'user/CashList': () => Promise.resolve(cashList),
  'user/CashEdit': () => Promise.resolve(cashEdit),
};

/**
 * Each call builds a new fake backend, so a test can register its own reply on top without
 * affecting the others.
 */
function mall() {
  const http = createFakeHttp();
  http.on('Ajax/API.ashx', { actionname: 'user_islock' }, json({ state: 'Success', mydata: { islock: false } }));
  http.on(
    'Ajax/API.ashx',
    { actionname: 'Cashlist_Page' },
    json({ state: 'Success', mydata: { U_Money: '500.00', U_Money2: '80.00', dsh: 0 } }),
  );
  http.on('Ajax/API.ashx', { actionname: 'Cashlist' }, json({ state: 'Success', mydata: { list: [], CountPages: 0 } }));
  http.on(
    'Ajax/API.ashx',
    { actionname: 'CashEdit_Page' },
    json({
      state: 'Success',
      content: '',
      mydata: { lblUserID: 'A1005', lblUserMoney: '500.00', lblUserMoney2: '80.00' },
    }),
  );
  // Loading and submitting share one action name; `ispostback` tells them apart. The load sends no
  // such field, so it gets the reply above and the submission gets this one.
  http.on(
    'Ajax/API.ashx',
    { actionname: 'CashEdit_Page', ispostback: '1' },
    json({ state: 'Success', content: '申请成功，等待审核' }),
  );
  return http;
}

async function open(options: { withList?: boolean; http?: ReturnType<typeof mall> } = {}) {
  const http = options.http ?? mall();
  const platform = await boot(pages, { http, store: { userid: '5' } });
  // The list is opened before the form, so it lies beneath it and is the current window once the
  // form closes.
  const list = options.withList ? platform.windows.open({ id: 'CashList', page: 'user/CashList' }) : null;
  // The list page imports its sanitizer dynamically when it starts, so that import has to settle
  // as well.
  await vi.dynamicImportSettled();
  await settle();
  const win = platform.windows.open({ id: 'CashEdit', page: 'user/CashEdit' });
  await settle();
  const $ = <T extends HTMLElement = HTMLElement>(id: string) => win.root.getElementById(id) as T;
  // Only submissions carry `ispostback`; the form's own load is left out of the count.
  const requests = () => http.sent.filter((s) => s.fields.ispostback === '1');
  return {
    platform,
    http,
    win,
    list,
    $,
    requests,
    // The list asks for `Cashlist_Page` once each time it starts, so this count shows whether it
    // was reloaded: 1 after opening, 2 after a reload.
    balanceLoads: () => http.sent.filter((s) => s.fields.actionname === 'Cashlist_Page').length,
    alerts: () => platform.dialogs.shown.flatMap((d) => (d.kind === 'alert' ? [d.message] : [])),
    // An argument left out keeps what the field already holds; `submit()` on a new form sends the
    // prefilled 100 from account 1.
    async submit(amount?: string, account?: string) {
      if (amount !== undefined) $<HTMLInputElement>('tbxMoney').value = amount;
      if (account !== undefined) $<HTMLSelectElement>('ddlstype').value = account;
      $('btnSubmit').click();
      await settle();
    },
    // Answers the open alert with its first button. The form's reply handler is waiting for that,
    // and reloading the list and closing the form come after it.
    async answer() {
      await platform.dialogs.answer(0);
      await vi.dynamicImportSettled();
      await settle();
    },
  };
}

describe('opening', () => {
  test('the member and both balances from CashEdit_Page; the form as prefilled', async () => {
    const s = await open();
    expect([
      s.http.sent.find((x) => x.fields.actionname === 'CashEdit_Page')!.fields,
      ['lblUserID', 'lblUserMoney', 'lblUserMoney2'].map((id) => s.$(id).textContent),
      ['ddlstype', 'tbxMoney', 'tbxDes'].map((id) => s.$<HTMLInputElement>(id).value),
      s.$<HTMLSelectElement>('ddlstype').selectedOptions[0]!.text,
    ]).toEqual([{ actionname: 'CashEdit_Page', uid: '5' }, ['A1005', '500.00', '80.00'], ['1', '100', ''], '面膜账户']);
  });

  test('a failed load keeps the initial texts', async () => {
    const http = mall();
    // Takes the place of the load reply from `mall`. Without a successful reply nothing is bound,
    // so the texts of the markup stay.
    http.on('Ajax/API.ashx', { actionname: 'CashEdit_Page' }, failure());
    const s = await open({ http });
    expect(['lblUserID', 'lblUserMoney', 'lblUserMoney2'].map((id) => s.$(id).textContent)).toEqual([
      '',
      '0.00',
      '0.00',
    ]);
  });
});

describe('the amount rule', () => {
  // Text that is not a plain amount and an amount that is not a multiple of ten share this
  // message. "1e3" would convert to 1000 but fails as text, "15" leaves 5 over, and "0" is below
  // the least step. "1000.00" passes because it converts to 1000.
  const WRONG = '请输入正确的金额,10的倍数';
  test.each([
    ['', '请输入金额'],
    ['-10', WRONG],
    ['0', WRONG],
    ['5', WRONG],
    ['15', WRONG],
    ['12.5', WRONG],
    ['1e3', WRONG],
    [' 10', WRONG],
    ['十元', WRONG],
    ['10', null],
    ['100', null],
    ['1000.00', null],
  ])('%j → %s', async (amount, message) => {
    const s = await open();
    await s.submit(amount);
    // A refused amount must alert and send nothing. An accepted one sends one request, and its
    // first alert is then the backend's reply.
    expect([s.alerts()[0] ?? null, s.requests().length]).toEqual([
      message === null ? '申请成功，等待审核' : message,
      message === null ? 1 : 0,
    ]);
  });
});

describe('the request', () => {
  test('100 from "商城帐户": account, amount and remark go as the form; on success the open list is shown afresh and the form closes', async () => {
    const s = await open({ withList: true });
    s.$<HTMLInputElement>('tbxDes').value = '月底提现';
    await s.submit('100', '2');
    const [sent] = s.requests();
    // The action, `ispostback` and member id travel in the address, while the typed fields travel
    // as multipart entries in form order.
    expect([sent!.request.url, [...sent!.request.multipart!.entries()]]).toEqual([
      'https://mall.test/Ajax/API.ashx?actionname=CashEdit_Page&ispostback=1&uid=5',
      [
        ['ddlstype', '2'],
        ['tbxMoney', '100'],
        ['tbxDes', '月底提现'],
      ],
    ]);
    // With the alert still open, the form has not closed and the list has loaded its balances only
    // once.
    expect([s.alerts(), s.win.closed, s.balanceLoads()]).toEqual([['申请成功，等待审核'], false, 1]);
    await s.answer();
    expect([s.win.closed, s.platform.windows.current(), s.balanceLoads()]).toEqual([true, s.list, 2]);
  });

  test('without the list open, a success only closes the form', async () => {
    const s = await open();
    await s.submit();
    await s.answer();
    // No window is found under "CashList", so no balances are ever requested, and closing the form
    // leaves the launch window in front.
    expect([s.win.closed, s.platform.windows.current().isLaunch, s.balanceLoads()]).toEqual([true, true, 0]);
  });

  test('a refusal: its content, and the form stays with what was typed; the list is not reloaded', async () => {
    const http = mall();
    http.on(
      'Ajax/API.ashx',
      { actionname: 'CashEdit_Page', ispostback: '1' },
      json({ state: 'Fail', content: '余额不足' }),
    );
    const s = await open({ withList: true, http });
    await s.submit('500');
    await s.answer();
    // The handler returns on any state other than "Success", before it looks for the list. The
    // count of 1 is the list's own first load.
    expect([s.alerts(), s.win.closed, s.$<HTMLInputElement>('tbxMoney').value, s.balanceLoads()]).toEqual([
      ['余额不足'],
      false,
      '500',
      1,
    ]);
  });

  test('"提交" sends nothing more while a request is on its way; after a failed one it can be sent again', async () => {
    const http = mall();
    // Keeps the resolver of the pending reply, so the test decides when the request ends.
    let answer!: (reply: HttpResult) => void;
    http.on(
      'Ajax/API.ashx',
      { actionname: 'CashEdit_Page', ispostback: '1' },
      () => new Promise<HttpResult>((resolve) => (answer = resolve)),
    );
    const s = await open({ http });
    // The first click disables the button before the request goes out, and a disabled button
    // ignores `click()`, so the next two submissions do nothing.
    await s.submit();
    await s.submit();
    await s.submit();
    expect(s.requests().length).toBe(1);
    answer(failure());
    await settle();
    expect([s.alerts(), s.win.closed]).toEqual([['错误！！network'], false]);
    await s.answer();
    // The button is enabled again once the failed submission is over, so this click makes the
    // second request.
    await s.submit();
    expect(s.requests().length).toBe(2);
  });
});
