/*
 * Drives the console's ad routes through consoleCaller and reads the outcome back through the
 * phone's AdTablelist action, both on one test server and its database. The long test is a single
 * sequence in which every step builds on the rows the earlier steps left. The refusal cases
 * compare the error's code and status.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { consoleCaller } from '../../testing/console.ts';
import { AJAX_LIST, postForm, TEST_NOW_MS, testServer, type TestServer } from '../../testing/server.ts';
import { ConsoleError } from './route.ts';

let server: TestServer;
let operatorConsole: ReturnType<typeof consoleCaller>;

beforeAll(async () => {
  server = await testServer();
  operatorConsole = consoleCaller(server.app.db, () => TEST_NOW_MS);
});
afterAll(() => server.close());

interface AdRow {
  id: number;
  place: number;
  title: string;
  picture: string;
  url: string;
}
interface AdGroup {
  place: number;
  placeName: string;
  ads: AdRow[];
}

const catalogue = (method: 'GET' | 'POST', path: string, raw: Record<string, unknown> = {}) =>
  operatorConsole.call('catalogue', method, path, raw);
const add = async (place: number, title: string, picture: string, url = '') =>
  (await catalogue('POST', '/ads', { place, title, picture: `/upload/ad/${picture}.jpg`, url })) as AdRow;
/**
 * Reduces the groups to place names and titles, so a comparison covers grouping and order but not
 * ids or pictures.
 */
const titles = (groups: unknown) =>
  (groups as AdGroup[]).map((group) => [group.placeName, group.ads.map((ad) => ad.title)]);
/**
 * Turns a rejection into a value to compare. An accepted call gives 'no refusal' and an error of
 * another type comes back as it is, so either one fails the comparison and shows in its output.
 */
const refusal = (work: Promise<unknown>) =>
  work.then(
    () => 'no refusal',
    (error: unknown) => (error instanceof ConsoleError ? { code: error.code, status: error.status } : error),
  );
/** The pictures of a place as the phone reads them. */
const phoneAds = async (place: number) => {
  const reply = await postForm(server.app, { actionname: 'AdTablelist', A_ClassId: String(place) }, { url: AJAX_LIST });
  return (reply.json() as { mydata: { list: { A_PicPath: string }[] } }).mydata.list.map((ad) => ad.A_PicPath);
};

test('ads are listed by place, added last, edited, ordered within their place and removed, and the phone sees each change at once', async () => {
  const first = await add(9, '春季', 'spring');
  const second = await add(9, '夏季', 'summer', 'https://mall.test/summer');
  const welcome = await add(10, '欢迎', 'welcome');
  // The places come in the order of AD_PLACES (9, 10, 1), and place 1 is listed though it has no
  // ads.
  expect(titles(await catalogue('GET', '/ads'))).toEqual([
    ['首页轮播', ['春季', '夏季']],
    ['欢迎页', ['欢迎']],
    ['专区横幅', []],
  ]);
  // The kind is sent as text, as a query string carries it; the route's schema turns '10' into the
  // number 10.
  expect(titles(await catalogue('GET', '/ads', { kind: '10' }))).toEqual([['欢迎页', ['欢迎']]]);
  expect(await phoneAds(9)).toEqual(['/upload/ad/spring.jpg', '/upload/ad/summer.jpg']);

  expect(
    await catalogue('POST', '/ads/:id', {
      id: String(first.id),
      title: '春季新品',
      picture: '/upload/ad/new.jpg',
      url: '/pages/goods',
    }),
  ).toEqual({ ...first, title: '春季新品', picture: '/upload/ad/new.jpg', url: '/pages/goods' });
  // An ordering answers with the group of its own place, so 欢迎页 is not in the reply.
  expect(titles(await catalogue('POST', '/ads/order', { place: 9, ids: [second.id, first.id] }))).toEqual([
    ['首页轮播', ['夏季', '春季新品']],
  ]);
  expect(await phoneAds(9)).toEqual(['/upload/ad/summer.jpg', '/upload/ad/new.jpg']);
  // The order of one place names that place's ads only.
  expect(await refusal(catalogue('POST', '/ads/order', { place: 9, ids: [second.id, first.id, welcome.id] }))).toEqual({
    code: 'STALE_ORDER',
    status: 409,
  });

  // The request names no place: the handler reads it from the ad before removing the row.
  expect(titles(await catalogue('POST', '/ads/:id/remove', { id: String(second.id) }))).toEqual([
    ['首页轮播', ['春季新品']],
  ]);
  expect(await phoneAds(9)).toEqual(['/upload/ad/new.jpg']);
  // The row went with the first removal, so a repeat is a 404 and not a silent success.
  expect(await refusal(catalogue('POST', '/ads/:id/remove', { id: String(second.id) }))).toEqual({
    code: 'NOT_FOUND',
    status: 404,
  });
});

// Each body breaks one rule: place 2 is not in AD_PLACES, an empty picture is no upload path, and
// a javascript: address matches neither form of link.
test.each([
  ['a place the phone does not show', { place: 2, title: '无处', picture: '/upload/ad/a.jpg' }],
  ['no picture', { place: 9, title: '无图', picture: '' }],
  ['a script link', { place: 9, title: '脚本', picture: '/upload/ad/a.jpg', url: 'javascript:alert(1)' }],
])('an ad at %s is refused', async (_case, body) => {
  expect(await refusal(catalogue('POST', '/ads', body))).toEqual({ code: 'BAD_INPUT', status: 400 });
});
