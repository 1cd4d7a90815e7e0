/*
 * Runs the delivery-address screen on a fake platform and checks what a member would see and what
 * the backend is sent. Cases begin with `open`, which boots the pages with scripted replies, opens
 * the screen as member 5 and returns helpers for tapping, typing and reading. A case that needs
 * another reply registers it after `open` but before the tap that triggers the request. Results
 * are read from the recorded requests, the dialogs shown and the window state. The module-level
 * `starts` records page starts for the cases about going back; `open` resets it, so it has to be
 * read after that call.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from '../core/screen.ts';
import { createFakeHttp, failure, json, type FakeAnswer } from '../platform/http/fake.ts';
import type { HttpResult } from '../platform/http/http.ts';
import type { Extras } from '../platform/windows/windows.ts';
import { boot, listReply, settle } from '../test/screen.ts';
import { page as recAddress } from './RecAddress.ts';

/** Regions: parent id → children. Dongguan (22) has no districts. */
const REGIONS: Record<string, Array<{ AT_ID: number; AT_Title: string }>> = {
  0: [
    { AT_ID: 1, AT_Title: '北京市' },
    { AT_ID: 2, AT_Title: '广东省' },
  ],
  2: [
    { AT_ID: 21, AT_Title: '广州市' },
    { AT_ID: 22, AT_Title: '东莞市' },
  ],
  21: [
    { AT_ID: 211, AT_Title: '天河区' },
    { AT_ID: 212, AT_Title: '越秀区' },
  ],
  22: [],
};

/**
 * One entry of the list reply. The id also ends the mobile number, so a one-digit id is needed to
 * get eleven digits: id 1 gives 13800000001.
 */
const address = (id: number, realName = `收货人${id}`) => ({
  Id: id,
  OrderIndex: id,
  RealName: realName,
  Mobile: `1380000000${id}`,
  UserCityFullName: '广东省广州市天河区',
  Address: `体育西路${id}号`,
});

/**
 * The full record that `GetRecAddress` returns whichever id is asked for. Its `Id` of 7 differs
 * from the ids in the list and its `UserId` is 0, so a case can tell values the editor works out
 * from values it merely copies. The region ids must exist in `REGIONS` as a chain (2, then 21,
 * then 212), or the lists would have no option to select.
 */
const STORED = {
  Id: 7,
  UserId: 0,
  RealName: '王小明',
  ProvinceId: 2,
  CityId: 21,
  DistrictId: 212,
  Address: '体育西路7号',
  Mobile: '13800000007',
  Phone: '020-1234567',
  QQ: '10001',
  Zip: '510000',
  OrderIndex: 2,
};

/**
 * Names of the pages started, in order. `counted` looks the variable up at the moment a page
 * starts, so a case may assign a new array and later starts still land in it.
 */
let starts: string[] = [];
const counted = (name: string): Page => ({ markup: '<p></p>', start: () => void starts.push(name) });
const pages = {
  // The address screen is the one real page here; the other two just note that they were started,
  // which is how a reload of the claim form becomes visible.
  index: () => Promise.resolve(counted('index')),
  'user/LingMM': () => Promise.resolve(counted('LingMM')),
  'user/RecAddress': () => Promise.resolve(recAddress),
};

/**
 * Registers the default replies. `list` answers each `RecAddressList` request alike, so the
 * listing after a reload shows the same entries even when a case has saved or deleted one; cases
 * count the requests instead of comparing entries.
 */
function backend(list: FakeAnswer) {
  const http = createFakeHttp();
  http.on('Ajax/API.ashx', { actionname: 'user_islock' }, json({ state: 'Success', mydata: { islock: false } }));
  // A parent id without an entry in `REGIONS`, such as 1, gets an empty list, just like 22, which
  // is listed with no children.
  http.on('Ajax/AjaxList.ashx', { actionname: 'PAreaTablelist' }, (_r, f) =>
    json(listReply(REGIONS[f.AT_ParentId!] ?? [])),
  );
  http.on('Ajax/API.ashx', { actionname: 'RecAddressList' }, list);
  http.on(
    'Ajax/AjaxList.ashx',
    { actionname: 'GetRecAddress' },
    json({ state: 'Success', content: '', mydata: STORED }),
  );
  http.on('Ajax/AjaxList.ashx', { actionname: 'UpdateRecAddress' }, json({ state: 'Success', content: '保存成功' }));
  http.on('Ajax/AjaxList.ashx', { actionname: 'DeleteRecAddress2' }, json({ state: 'Success', content: '' }));
  return http;
}

/**
 * The stored `userid` is what the screen sends as `uid`, hence the '5' in the expected requests.
 * `extras` plays the part of the screen that opened this one: a `backid` in it turns on picking.
 */
async function open(options: { list?: FakeAnswer; extras?: Extras } = {}) {
  starts = [];
  const http = backend(options.list ?? json(listReply([address(1), address(2)])));
  const platform = await boot(pages, { http, store: { userid: '5' } });
  const win = platform.windows.open({ id: 'RecAddress', page: 'user/RecAddress', extras: options.extras });
  await settle();
  // Searches the window's root at the time of the call, so after a reload it finds the new
  // elements. The cast hides a missing id, which then shows up as an error on first use.
  const $ = <T extends HTMLElement = HTMLElement>(id: string) => win.root.getElementById(id) as T;
  const items = () => [...$('container').querySelectorAll<HTMLElement>('.ra-item')];
  const sent = (actionname: string) => http.sent.filter((s) => s.fields.actionname === actionname);
  const tap = async (element: Element) => {
    (element as HTMLElement).click();
    // Long enough for the chain of a region start: address, then three fills one by one.
    await settle(60);
  };
  return {
    platform,
    http,
    win,
    $,
    items,
    sent,
    tap,
    // `flatMap` filters by kind and takes the message in one step, which also lets the type
    // checker narrow the dialog to the kind that was tested.
    alerts: () => platform.dialogs.shown.flatMap((d) => (d.kind === 'alert' ? [d.message] : [])),
    toasts: () => platform.dialogs.shown.flatMap((d) => (d.kind === 'toast' ? [d.message] : [])),
    // The sheet is made of two parts, and both have to be visible for the editor to count as open.
    editorOpen: () => !$('editor').hidden && !$('backdrop').hidden,
    // Sets the values without firing events. That is enough because the screen reads the fields
    // when "保存" is tapped.
    async type(values: Record<string, string>) {
      for (const [id, value] of Object.entries(values)) $<HTMLInputElement>(id).value = value;
    },
    // Setting `value` from a script fires no `change`, so it is dispatched by hand. The wait lets
    // the dependent list fill; choosing a city before its option exists would leave that select
    // without a value.
    async choose(id: string, value: number) {
      const list = $<HTMLSelectElement>(id);
      list.value = String(value);
      list.dispatchEvent(new Event('change'));
      await settle();
    },
    /** Each region list as its labels, the selected one starred. */
    regions: () =>
      ['ProvinceId', 'CityId', 'DistrictId'].map((id) =>
        [...$<HTMLSelectElement>(id).options].map((o) => (o.selected ? `*${o.text}` : o.text)).join(' '),
      ),
  };
}

/**
 * Derived from `open`, so a helper added there is known to the functions that take a screen.
 */
type Screen = Awaited<ReturnType<typeof open>>;

describe('the list', () => {
  test.each([
    ['no address', [], { names: [], defaults: [], noData: 1, add: true }],
    [
      'two addresses',
      [address(1), address(2)],
      { names: ['收货人1', '收货人2'], defaults: [true, false], noData: 0, add: true },
    ],
    [
      'three addresses',
      [address(1), address(2), address(3)],
      { names: ['收货人1', '收货人2', '收货人3'], defaults: [true, false, false], noData: 0, add: false },
    ],
  ])('%s: entries in order, "默认" on the first, "创建新地址" only below three', async (_name, list, expected) => {
    // The two flags come from different rules: the label is unhidden on the first entry, while the
    // add button is hidden once the number of entries reaches three.
    const s = await open({ list: json(listReply(list)) });
    expect({
      names: s.items().map((item) => item.querySelector('.RealName')!.textContent),
      defaults: s.items().map((item) => !item.querySelector<HTMLElement>('.ra-default')!.hidden),
      noData: s.$('container').querySelectorAll('.nodata').length,
      add: !s.$('btnAdd').hidden,
    }).toEqual(expected);
    // The action and the page in the address, the member in the form-encoded body.
    expect(
      s.sent('RecAddressList').map((x) => [x.request.method, x.request.url, x.request.form, x.request.timeout]),
    ).toEqual([
      ['POST', 'https://mall.test/Ajax/API.ashx?actionname=RecAddressList&PageIndex=1', [['uid', '5']], 60000],
    ]);
  });

  // The name contains markup on purpose. Finding the tags in `textContent` proves they were bound
  // as text, since parsed markup would leave just the character between them.
  test('an entry shows name, mobile, region and street as text', async () => {
    const s = await open({ list: json(listReply([{ ...address(1), RealName: '<b>李</b>' }])) });
    expect(s.items()[0]!.textContent!.replace(/\s+/g, ' ').trim()).toBe(
      '<b>李</b> 13800000001 默认广东省广州市天河区 体育西路1号 编辑',
    );
  });

  // The reply arrives but reports a failure, so its content is alerted. A request that gets no
  // answer does not take that branch.
  test('a refused list: its content in an alert, and the no-data block', async () => {
    const s = await open({ list: json({ state: 'Fail', content: '请先登录', mydata: null }) });
    expect([s.alerts(), s.$('container').querySelectorAll('.nodata').length, s.items().length]).toEqual([
      ['请先登录'],
      1,
      0,
    ]);
  });
});

describe('the editor', () => {
  // Opens a blank editor, types the values, then chooses province, city and district in that
  // order, because each choice loads the next list. A shorter `region` stops early: [2] picks the
  // province alone, and [] leaves all three unchosen.
  const fill = async (s: Screen, values: Record<string, string>, region: number[]) => {
    await s.tap(s.$('btnAdd'));
    await s.type(values);
    const lists = ['ProvinceId', 'CityId', 'DistrictId'];
    for (const [i, value] of region.entries()) await s.choose(lists[i]!, value);
  };
  const FULL = { RealName: '王小明', Address: '体育西路7号', Mobile: '13800000007' };

  // The new record holds just an id of 0 and order 1. With no owner in it, `UserId` falls back to
  // the member, '5', and the remaining text fields become empty. The city and district lists hold
  // nothing but their prompt until a province is chosen.
  test('"创建新地址" opens it blank for the member, with the provinces and the first order', async () => {
    const s = await open();
    await s.tap(s.$('btnAdd'));
    expect([
      s.editorOpen(),
      s.$('editorTitle').textContent,
      ['Id', 'UserId', 'RealName', 'Address', 'Mobile', 'OrderIndex'].map((id) => s.$<HTMLInputElement>(id).value),
      s.regions(),
    ]).toEqual([true, '新增收货地址', ['0', '5', '', '', '', '1'], ['*请选择 北京市 广东省', '*请选择', '*请选择']]);
  });

  // Each case also fails every later check: the first failing one is the one told.
  test.each([
    ['a one-character name', { RealName: '王', Address: '', Mobile: '' }, [], '请填写真实姓名'],
    ['no province', { ...FULL, Address: '', Mobile: '' }, [], '请选择省/直辖市'],
    ['no city', { ...FULL, Address: '' }, [2], '请选择市'],
    ['a city with districts and none chosen', { ...FULL, Address: '', Mobile: '' }, [2, 21], '请选择区/县'],
    ['no street', { ...FULL, Address: '', Mobile: '' }, [2, 21, 211], '请填写详细地址'],
    ['no mobile', { ...FULL, Mobile: '' }, [2, 21, 211], '请填写手机号码'],
    ['a mobile number of a range not in use', { ...FULL, Mobile: '12800000007' }, [2, 21, 211], '请填写正确的手机号码'],
    ['a short mobile number', { ...FULL, Mobile: '1380000000' }, [2, 21, 211], '请填写正确的手机号码'],
  ])('%s: "%4$s", nothing saved, the editor stays', async (_name, values, region, message) => {
    // The limits show in the values: the name '王' counts one character where two are needed,
    // 12800000007 has the full eleven digits but is refused for its prefix, and 1380000000 has ten
    // digits.
    const s = await open();
    await fill(s, values, region);
    await s.tap(s.$('btnSave'));
    expect([s.alerts(), s.sent('UpdateRecAddress').length, s.editorOpen()]).toEqual([[message], 0, true]);
    expect(s.platform.dialogs.shown.find((d) => d.kind === 'alert')).toMatchObject({ title: '', buttons: ['确定'] });
  });

  // City 22 has no children, so no district is required and the check for one is passed over. With
  // city 21 the same missing district would stop the save.
  test('a city without districts saves with district 0: the whole form goes, and the screen lists afresh', async () => {
    const s = await open();
    await fill(s, FULL, [2, 22]);
    await s.tap(s.$('btnSave'));
    // The keys come in the order of the controls in the form, so moving a field in the markup
    // changes this expectation. Fields left blank, such as `Zip` and `QQ`, are sent too.
    const [save] = s.sent('UpdateRecAddress');
    expect([
      save!.request.url,
      save!.request.multipart instanceof FormData,
      [...save!.request.multipart!.keys()],
    ]).toEqual([
      'https://mall.test/Ajax/AjaxList.ashx?actionname=UpdateRecAddress',
      true,
      [
        'Id',
        'UserId',
        'RealName',
        'ProvinceId',
        'CityId',
        'DistrictId',
        'Address',
        'Zip',
        'Mobile',
        'Phone',
        'QQ',
        'OrderIndex',
      ],
    ]);
    expect(save!.fields).toMatchObject({
      Id: '0',
      UserId: '5',
      RealName: '王小明',
      ProvinceId: '2',
      CityId: '22',
      DistrictId: '0',
      Address: '体育西路7号',
      Mobile: '13800000007',
      OrderIndex: '1',
    });
    // Two list requests are the one at open and the one after the reload. The reload also rebuilds
    // the page, which is why the editor is shut without a call to close it.
    expect([s.alerts(), s.sent('RecAddressList').length, s.editorOpen()]).toEqual([[], 2, false]);
  });

  // The reload is itself the callback for the reply and does not look at its state, so a refusal
  // and a success end the same way.
  test.each([
    ['refused', json({ state: 'Fail', content: '最多三个地址' })],
    ['answered', json({ state: 'Success', content: '保存成功' })],
  ])('a save %s: the reply is not shown, the screen lists afresh', async (_name, answer) => {
    const s = await open();
    s.http.on('Ajax/AjaxList.ashx', { actionname: 'UpdateRecAddress' }, answer);
    await fill(s, FULL, [2, 21, 211]);
    await s.tap(s.$('btnSave'));
    expect([s.alerts(), s.sent('RecAddressList').length, s.editorOpen()]).toEqual([[], 2, false]);
  });

  test('a second tap while a save is on its way sends nothing; a failed save tells so, keeps the editor and can be tapped again', async () => {
    const s = await open();
    // Assigned when the fake backend receives the save, so it can be called only after the first
    // tap. Until then the promise stays pending and keeps the save on its way.
    let answer!: (reply: HttpResult) => void;
    s.http.on(
      'Ajax/AjaxList.ashx',
      { actionname: 'UpdateRecAddress' },
      () => new Promise<HttpResult>((resolve) => (answer = resolve)),
    );
    await fill(s, FULL, [2, 21, 211]);
    await s.tap(s.$('btnSave'));
    // The button is disabled while the save is pending, and `click()` on a disabled button fires
    // no event.
    await s.tap(s.$('btnSave'));
    expect(s.sent('UpdateRecAddress').length).toBe(1);
    answer(failure());
    await settle();
    // One list request means no reload took place: a reload would have thrown away what the member
    // typed.
    expect([s.alerts(), s.editorOpen(), s.sent('RecAddressList').length]).toEqual([['错误！！network'], true, 1]);
    await s.platform.dialogs.answer(0);
    await settle();
    // This save stays unanswered as well. Its request being recorded is proof enough that the
    // button was enabled again.
    await s.tap(s.$('btnSave'));
    expect(s.sent('UpdateRecAddress').length).toBe(2);
  });

  // The second entry has id 2 while the record returned says 7. The editor must show 2, the id
  // that was tapped, because the save is addressed by that field. The parent ids 0, 2 and 21 show
  // the region lists being asked for in sequence, each under the choice before it.
  test('"编辑" asks for the address, fills every field (owner 0 → the member) and the regions one by one, then opens', async () => {
    const s = await open();
    await s.tap(s.items()[1]!.querySelector('.ra-edit')!);
    expect(s.sent('GetRecAddress').map((x) => x.fields)).toEqual([{ actionname: 'GetRecAddress', uid: '5', id: '2' }]);
    expect([
      s.editorOpen(),
      s.$('editorTitle').textContent,
      ['Id', 'UserId', 'RealName', 'Address', 'Zip', 'Mobile', 'Phone', 'QQ', 'OrderIndex'].map(
        (id) => s.$<HTMLInputElement>(id).value,
      ),
      s.regions(),
      s.sent('PAreaTablelist').map((x) => x.fields.AT_ParentId),
    ]).toEqual([
      true,
      '编辑收货地址',
      ['2', '5', '王小明', '体育西路7号', '510000', '13800000007', '020-1234567', '10001', '2'],
      ['请选择 北京市 *广东省', '请选择 *广州市 东莞市', '请选择 天河区 *越秀区'],
      ['0', '2', '21'],
    ]);
  });

  test.each([
    ['fails', failure(), []],
    ['is refused', json({ state: 'Fail', content: '地址不存在' }), ['地址不存在']],
  ])('"编辑" whose address %s: the editor stays shut', async (_name, answer, alerts) => {
    // A failed request is not alerted by this screen, while a refusal has content to show. Either
    // way the handler returns before filling the editor.
    const s = await open();
    s.http.on('Ajax/AjaxList.ashx', { actionname: 'GetRecAddress' }, answer);
    await s.tap(s.items()[0]!.querySelector('.ra-edit')!);
    expect([s.editorOpen(), s.alerts()]).toEqual([false, alerts]);
  });

  // The state after the backdrop tap is kept in a variable because the next tap changes it; both
  // are then compared together.
  test('the close icon shuts it; the backdrop does not', async () => {
    const s = await open();
    await s.tap(s.$('btnAdd'));
    await s.tap(s.$('backdrop'));
    const afterBackdrop = s.editorOpen();
    await s.tap(s.$('btnClose'));
    expect([afterBackdrop, s.editorOpen()]).toEqual([true, false]);
  });
});

describe('deleting', () => {
  test('asks first; "取消" sends nothing', async () => {
    const s = await open();
    await s.tap(s.items()[0]!.querySelector('.ra-delete')!);
    expect(s.platform.dialogs.shown).toEqual([
      { kind: 'confirm', title: '系统确认', message: '您确认要删除该信息吗？', buttons: ['取消', '确认'] },
    ]);
    // `answer` takes the index of the button: 0 is "取消" and 1 is "确认". The screen goes on for
    // index 1 alone.
    await s.platform.dialogs.answer(0);
    await settle();
    expect(s.sent('DeleteRecAddress2')).toEqual([]);
  });

  // The last column counts list requests: 2 is the open plus a reload, 1 is the open alone. A
  // failed request returns before the toast, so its toast list is empty.
  test.each([
    ['deleted', json({ state: 'Success', content: '' }), ['删除成功！'], 2],
    ['refused', json({ state: 'Fail', content: '' }), ['删除失败！'], 1],
    ['failed', failure(), [], 1],
  ])('"确认", %s: the toast, and a fresh list only after a delete', async (_name, answer, toasts, lists) => {
    const s = await open();
    s.http.on('Ajax/AjaxList.ashx', { actionname: 'DeleteRecAddress2' }, answer);
    await s.tap(s.items()[1]!.querySelector('.ra-delete')!);
    await s.platform.dialogs.answer(1);
    await settle();
    expect([s.sent('DeleteRecAddress2').map((x) => x.fields), s.toasts(), s.sent('RecAddressList').length]).toEqual([
      [{ actionname: 'DeleteRecAddress2', uid: '5', id: '2' }],
      toasts,
      lists,
    ]);
  });

  // An id of null becomes 0 on the entry. The confirm still appears, and the id is tested after it
  // is answered, so the case has to press "确认" to reach that test.
  test('an entry without an address id is never sent for deletion', async () => {
    const s = await open({ list: json(listReply([{ ...address(1), Id: null }])) });
    await s.tap(s.items()[0]!.querySelector('.ra-delete')!);
    await s.platform.dialogs.answer(1);
    await settle();
    expect(s.sent('DeleteRecAddress2')).toEqual([]);
  });
});

describe('going back', () => {
  test.each([
    ['with backid "LingMM"', { backid: 'LingMM', backurl: 'user/LingMM' }, ['LingMM', 'LingMM']],
    ['without backid', {}, ['LingMM']],
    ['with backid 0', { backid: 0 }, ['LingMM']],
  ])('%s: the named window is reloaded first, then this screen closes', async (_name, extras, lingStarts) => {
    // The claim window is opened second and would be on top, so the address screen is shown again
    // before going back. Filtering `starts` leaves the one start of the claim form; a reload adds
    // a second, giving ['LingMM', 'LingMM']. A `backid` of 0 counts as none, so there the window
    // is merely uncovered.
    const s = await open({ extras });
    s.platform.windows.open({ id: 'LingMM', page: 'user/LingMM' });
    await settle();
    s.platform.windows.show(s.win);
    starts = starts.filter((name) => name === 'LingMM');
    s.platform.windows.back();
    await settle();
    expect([s.win.closed, starts, s.platform.windows.current().id]).toEqual([true, lingStarts, 'LingMM']);
  });
});

describe('picking an address for the reward claim', () => {
  /** The address screen opened by the claim form, which is beneath it. */
  async function fromClaim(extras: Extras) {
    const s = await open({ extras });
    s.platform.windows.open({ id: 'LingMM', page: 'user/LingMM' });
    await settle();
    s.platform.windows.show(s.win);
    // Emptied after the claim form has opened, so a 'LingMM' found later can only come from a
    // reload.
    starts = [];
    return s;
  }
  const stored = (s: Screen) => s.platform.store.get('RecAddressId');

  // The tap lands on a child of the entry and is handled for the entry around it. The id is stored
  // before the way back reloads the form, since the form reads it as it starts.
  test('opened with backid: a tap on an address stores its id, and the way back reloads the claim form', async () => {
    const s = await fromClaim({ backid: 'LingMM', backurl: 'user/LingMM' });
    expect(s.$('pickHint').hidden).toBe(false);
    await s.tap(s.items()[1]!.querySelector('.Address')!);
    expect([stored(s), s.win.closed, starts, s.platform.windows.current().id]).toEqual([
      '2',
      true,
      ['LingMM'],
      'LingMM',
    ]);
  });

  // The buttons sit inside the entry, so their clicks reach the pick handler as well; it ignores a
  // click that comes from within a button. The confirm is cancelled first so that it is out of the
  // way when "编辑" is tapped.
  test('its buttons keep their own work: "编辑" opens the editor and "删除" asks, nothing is picked', async () => {
    const s = await fromClaim({ backid: 'LingMM' });
    await s.tap(s.items()[0]!.querySelector('.ra-delete')!);
    await s.platform.dialogs.answer(0);
    await s.tap(s.items()[0]!.querySelector('.ra-edit')!);
    expect([stored(s), s.win.closed, s.editorOpen()]).toEqual([null, false, true]);
  });

  test.each([
    ['opened from the member centre', {}, address(1)],
    ['an entry without an address id', { backid: 'LingMM' }, { ...address(1), Id: null }],
  ])('%s: a tap on an address picks nothing', async (_name, extras, entry) => {
    const s = await open({ extras, list: json(listReply([entry])) });
    await s.tap(s.items()[0]!.querySelector('.Address')!);
    // The hint depends on how the screen was opened and not on the entries, so it is visible even
    // where the single entry has no id to pick.
    expect([stored(s), s.win.closed, s.$('pickHint').hidden]).toEqual([null, false, !('backid' in extras)]);
  });
});
