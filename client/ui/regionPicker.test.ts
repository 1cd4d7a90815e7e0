/*
 * Drives a `RegionPicker` in a booted window against a fake region backend, checking what the
 * three lists show, what the host is told and which requests go out. `open` boots the host page,
 * whose `start` puts a new picker into the shared `picker`, so it has to run before a test touches
 * that variable. Tests then fill the lists with `startEmpty` or `startFrom` and play the user
 * through `choose`. Replies come from `TABLE` unless a test registers a narrower answer, as
 * `holdParent` does to decide when a reply lands.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import type { Page } from '../core/screen.ts';
import { createFakeHttp, failure, json, type FakeHttp } from '../platform/http/fake.ts';
import type { HttpResult } from '../platform/http/http.ts';
import { boot, listReply, settle } from '../test/screen.ts';
import { RegionPicker, type RegionLevel } from './regionPicker.ts';

/** A small region table: parent id → children. Dongguan has no districts. */
const TABLE: Record<string, Array<{ AT_ID: number; AT_Title: string }>> = {
  0: [
    { AT_ID: 1, AT_Title: '北京市' },
    { AT_ID: 2, AT_Title: '广东省' },
  ],
  1: [{ AT_ID: 11, AT_Title: '北京市辖区' }],
  11: [
    { AT_ID: 111, AT_Title: '东城区' },
    { AT_ID: 112, AT_Title: '西城区' },
  ],
  2: [
    { AT_ID: 21, AT_Title: '广州市' },
    { AT_ID: 22, AT_Title: '东莞市' },
  ],
  21: [{ AT_ID: 211, AT_Title: '天河区' }],
  22: [],
};
const LISTS = { ProvinceId: 'select', CityId: 'select', DistrictId: 'select' } as const;
const LEVEL_IDS = { province: 'ProvinceId', city: 'CityId', district: 'DistrictId' } as const;

let picker: RegionPicker;
let changes: string[];
const host: Page<typeof LISTS> = {
  markup: '<select id="ProvinceId"></select><select id="CityId"></select><select id="DistrictId"></select>',
  elements: LISTS,
  start(ctx) {
    const { ProvinceId: province, CityId: city, DistrictId: district } = ctx.el;
    picker = new RegionPicker(ctx, {
      lists: { province, city, district },
      // The selection is read inside the callback, so an entry shows the lower levels already
      // reset: moving from 2,21,211 to province 1 logs `province 1,0,0`, before any city of the
      // new province is chosen.
      onChange: (level) => changes.push(`${level} ${Object.values(picker.selection()).join(',')}`),
    });
  },
};

function regions(): FakeHttp {
  const http = createFakeHttp();
  // A parent id missing from the table, such as 99, gets a successful reply with no regions, not a
  // failure.
  http.on('Ajax/AjaxList.ashx', { actionname: 'PAreaTablelist' }, (_r, f) =>
    json(listReply(TABLE[f.AT_ParentId!] ?? [])),
  );
  return http;
}

/** Holds back the replies for one parent id until the test releases them. */
function holdParent(http: FakeHttp, parent: string) {
  const waiting: Array<() => void> = [];
  // The tests count on this answer winning over the general one from `regions` for the same
  // action. It must be registered before the request it is to hold is sent.
  http.on(
    'Ajax/AjaxList.ashx',
    { actionname: 'PAreaTablelist', AT_ParentId: parent },
    () => new Promise<HttpResult>((resolve) => waiting.push(() => resolve(json(listReply(TABLE[parent]!))))),
  );
  return async () => {
    // `splice(0)` empties the queue as it releases, so a second call would not resolve the same
    // replies again.
    waiting.splice(0).forEach((release) => release());
    await settle();
  };
}

async function open(http = regions()) {
  const platform = await boot({ index: () => Promise.resolve(host) }, { http });
  const root = platform.windows.current().root;
  const list = (level: RegionLevel) => root.getElementById(LEVEL_IDS[level]) as HTMLSelectElement;
  /** Each list as its labels, the selected one starred. */
  const shown = () =>
    (['province', 'city', 'district'] as const).map((level) =>
      [...list(level).options].map((o) => (o.selected ? `*${o.text}` : o.text)).join(' '),
    );
  // Setting `value` from script fires no change event, so the event is dispatched by hand.
  // Settling then lets an unheld fill reach the list.
  const choose = async (level: RegionLevel, value: number) => {
    list(level).value = String(value);
    list(level).dispatchEvent(new Event('change'));
    await settle();
  };
  // Parent ids in the order the requests were sent, including those whose reply is still held.
  const parents = () => http.sent.map((s) => s.fields.AT_ParentId);
  return { http, list, shown, choose, parents };
}

beforeEach(() => (changes = []));

describe('cascade', () => {
  test('starts empty, then each choice refills the level below and tells the host the selection it then reads', async () => {
    const s = await open();
    await picker.startEmpty();
    expect(s.shown()).toEqual(['*请选择 北京市 广东省', '*请选择', '*请选择']);
    expect(s.http.sent[0]!.request.form).toEqual([
      ['actionname', 'PAreaTablelist'],
      ['AT_ParentId', '0'],
      ['PageSize', '9999'],
    ]);

    await s.choose('province', 2);
    expect(s.shown()).toEqual(['请选择 北京市 *广东省', '*请选择 广州市 东莞市', '*请选择']);
    await s.choose('city', 21);
    await s.choose('district', 211);
    expect([s.shown(), picker.selection(), picker.districtRequired()]).toEqual([
      ['请选择 北京市 *广东省', '请选择 *广州市 东莞市', '请选择 *天河区'],
      { province: 2, city: 21, district: 211 },
      true,
    ]);

    await s.choose('province', 1);
    expect(s.shown()).toEqual(['请选择 *北京市 广东省', '*请选择 北京市辖区', '*请选择']);
    // The placeholder's value is 0, so both lower lists are reset and no request follows.
    await s.choose('province', 0);
    expect(s.shown()).toEqual(['*请选择 北京市 广东省', '*请选择', '*请选择']);
    expect(changes).toEqual(['province 2,0,0', 'city 2,21,0', 'district 2,21,211', 'province 1,0,0', 'province 0,0,0']);
    // One fill per change to a region, none for the placeholder.
    expect(s.parents()).toEqual(['0', '2', '21', '1']);
  });

  test('a city without districts leaves only the placeholder, and no district is required', async () => {
    const s = await open();
    await picker.startEmpty();
    await s.choose('province', 2);
    await s.choose('city', 22);
    // City 22 has an empty region list, so the district list ends with one option, and
    // `districtRequired` needs more than one.
    expect([s.shown()[2], picker.districtRequired(), picker.selection()]).toEqual([
      '*请选择',
      false,
      { province: 2, city: 22, district: 0 },
    ]);
  });

  test.each([
    ['a refusal', json({ state: 'Fail', content: '' })],
    ['a transport failure', failure('timeout')],
  ])('%s leaves the list as it was', async (_case, answer) => {
    const s = await open();
    await picker.startEmpty();
    await s.choose('province', 2);
    // Registered after `startEmpty`, so the first province fill succeeds and only the refill
    // fails. The refill asks for province 1, yet 广东省 stays selected because the list is not
    // touched.
    s.http.on('Ajax/AjaxList.ashx', { actionname: 'PAreaTablelist', AT_ParentId: '0' }, answer);
    expect(await picker.GetAreaInfo(0, 'province', 1)).toBe(false);
    expect(s.shown()[0]).toBe('请选择 北京市 *广东省');
  });
});

describe('stale fills', () => {
  test('cities of a province the user left arrive after those of the new one and are dropped', async () => {
    const s = await open();
    await picker.startEmpty();
    const releaseBeijing = holdParent(s.http, '1');
    await s.choose('province', 1);
    // Both choices raise the city level's number twice, once for the reset and once for the fill.
    // After `startEmpty` it is 1, so Beijing's fill holds 3 and Guangdong's 5; the late reply no
    // longer matches.
    await s.choose('province', 2);
    await releaseBeijing();
    expect(s.shown().slice(1)).toEqual(['*请选择 广州市 东莞市', '*请选择']);
  });

  test('a stored district still on its way is dropped once the user changed the city', async () => {
    const s = await open();
    const releaseDistricts = holdParent(s.http, '11');
    // Not awaited here: the promise cannot settle while the district reply is held.
    const started = picker.startFrom({ province: 1, city: 11, district: 112 });
    await settle();
    // The district list has no options at all yet, since `startFrom` does not reset a level it is
    // about to fill.
    expect(s.shown()).toEqual(['请选择 *北京市 广东省', '请选择 *北京市辖区', '']);
    await s.choose('city', 0);
    await releaseDistricts();
    await started;
    expect(s.shown()[2]).toBe('*请选择');
  });

  test('districts for a city the user has since reset to the placeholder are dropped', async () => {
    const s = await open();
    await picker.startEmpty();
    await s.choose('province', 2);
    const releaseGuangzhou = holdParent(s.http, '21');
    await s.choose('city', 21);
    // No new district fill is sent for the placeholder, so the reset alone has to outdate the held
    // one.
    await s.choose('city', 0);
    await releaseGuangzhou();
    expect([s.shown()[2], picker.districtRequired()]).toEqual(['*请选择', false]);
  });
});

describe('starting from a stored address', () => {
  test('one by one: each fill is applied before the next request goes out', async () => {
    const s = await open();
    const releaseProvinces = holdParent(s.http, '0');
    const started = picker.startFrom({ province: 2, city: 21, district: 211 }, { oneByOne: true });
    await settle();
    expect(s.parents()).toEqual(['0']);
    await releaseProvinces();
    await started;
    expect([s.parents(), s.shown()]).toEqual([
      ['0', '2', '21'],
      ['请选择 北京市 *广东省', '请选择 *广州市 东莞市', '请选择 *天河区'],
    ]);
  });

  test('together: the three requests leave at once and each selects its own value whatever the order of arrival', async () => {
    const s = await open();
    const releaseProvinces = holdParent(s.http, '0');
    const started = picker.startFrom({ province: 2, city: 21, district: 211 });
    await settle();
    // The lower requests take their parents from the stored ids, not from the lists, so they can
    // leave while the province list is still empty.
    expect([s.parents(), s.shown()[0]]).toEqual([['0', '2', '21'], '']);
    await releaseProvinces();
    await started;
    expect(s.shown()).toEqual(['请选择 北京市 *广东省', '请选择 *广州市 东莞市', '请选择 *天河区']);
  });

  // Each row gives the stored ids, the parents expected to be requested and the selection read
  // back. City 99 matches no entry and reads as 0, but districts are still requested for 99
  // because the stored id is used.
  test.each([
    [
      'district 0 keeps the placeholder',
      { province: 2, city: 21, district: 0 },
      ['0', '2', '21'],
      { province: 2, city: 21, district: 0 },
    ],
    [
      'city 0 resets the districts',
      { province: 2, city: 0, district: 0 },
      ['0', '2'],
      { province: 2, city: 0, district: 0 },
    ],
    [
      'province 0 resets both lower levels',
      { province: 0, city: 0, district: 0 },
      ['0'],
      { province: 0, city: 0, district: 0 },
    ],
    [
      'an id not among the entries reads as unset',
      { province: 2, city: 99, district: 0 },
      ['0', '2', '99'],
      { province: 2, city: 0, district: 0 },
    ],
  ])('%s', async (_case, stored, parents, selection) => {
    const s = await open();
    await picker.startFrom(stored, { oneByOne: true });
    expect([s.parents(), picker.selection()]).toEqual([parents, selection]);
  });

  test('one by one, a failed fill ends the chain', async () => {
    const http = regions();
    // City 21 is never used as a parent: the failed city fill resolves false and the loop stops.
    http.on('Ajax/AjaxList.ashx', { actionname: 'PAreaTablelist', AT_ParentId: '2' }, json({ state: 'Fail' }));
    const s = await open(http);
    await picker.startFrom({ province: 2, city: 21, district: 211 }, { oneByOne: true });
    expect(s.parents()).toEqual(['0', '2']);
  });

  test('on a filled province list the province is only selected; nothing tells the host', async () => {
    const s = await open();
    await picker.startEmpty();
    await picker.startFrom({ province: 1, city: 11, district: 111 }, { provincesFilled: true });
    // The single request for parent 0 comes from `startEmpty`. `changes` stays empty because
    // selecting from script fires no change event.
    expect([s.parents(), s.shown(), changes]).toEqual([
      ['0', '1', '11'],
      ['请选择 *北京市 广东省', '请选择 *北京市辖区', '请选择 *东城区 西城区'],
      [],
    ]);
  });
});
