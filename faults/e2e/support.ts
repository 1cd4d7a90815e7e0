import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Locator, Page, Request, Route } from '@playwright/test';
import { expect } from '../../e2e/fixtures.ts';
import { front, signIn } from '../../e2e/members.ts';

/** The demo member with saved addresses, orders and commission to draw on. */
export const MEMBER = '13800000001';

/** The line the app writes to its diagnostic log on a transport failure (echoed to the console). */
const FAILURE_LOG = '发送异常请重试！';

/**
 * The home screen drawn by the app itself from its requests, as a plain file host serves the
 * document (the build's, without the parts the mall's server writes in).
 */
export async function openHomeAsBuilt(page: Page, url: string): Promise<Locator> {
  const built = readFileSync(
    resolve(process.env.E2E_CLIENT_DIR ?? resolve(import.meta.dirname, '../../dist'), 'index.html'),
    'utf8',
  );
  await page.route(url, (route) => route.fulfill({ contentType: 'text/html', body: built }));
  await page.goto(url);
  return page.locator('[data-window-id="launch"]');
}

/** The fields of a backend request: the query string, then a form-encoded body. */
export function fieldsOf(request: Request): Record<string, string> {
  const fields = Object.fromEntries(new URL(request.url()).searchParams);
  const type = request.headers()['content-type'] ?? '';
  if (type.includes('application/x-www-form-urlencoded'))
    Object.assign(fields, Object.fromEntries(new URLSearchParams(request.postData() ?? '')));
  return fields;
}

export type Match = (fields: Record<string, string>) => boolean;

/** What a page did while a test ran: its diagnostic log lines, the dialogs it opened, the requests matching `match`. */
export function watch(page: Page, match: Match) {
  const seen = { logs: [] as string[], dialogs: [] as string[], sent: 0 };
  page.on('console', (message) => {
    if (message.text().includes(FAILURE_LOG)) seen.logs.push(message.text());
  });
  page.on('dialog', (dialog) => {
    seen.dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  page.on('request', (request) => {
    if (request.url().includes('.ashx') && match(fieldsOf(request))) seen.sent += 1;
  });
  return seen;
}

/**
 * Routes the backend requests matching `match` to `serve` (the first `times` of them),
 * every other request to the server. Gives the routes held back by `serve`, to be answered
 * late by `answerLate`.
 */
export async function intercept(page: Page, match: Match, serve: (route: Route) => Promise<void>, times = 1) {
  let served = 0;
  await page.route(/\.ashx/, async (route) => {
    if (served >= times || !match(fieldsOf(route.request()))) return route.fallback();
    served += 1;
    await serve(route);
  });
}

/** A reply arriving after the phone stopped waiting (or closed the window), as a success would come. */
export async function answerLate(route: Route): Promise<void> {
  try {
    await route.fulfill({ json: { ...LENIENT_BAIT, state: 'Success' } });
  } catch {
    // The browser dropped the request when it timed out; nothing is left to answer.
  }
}

/**
 * A reply that a phone lenient about `state` would take for a success of any action: a goods
 * list, an order id, a member id. Faulted requests never reach the server, so nothing is
 * done there that the phone does not know of.
 */
const LENIENT_BAIT = {
  state: 'success',
  content: '操作成功',
  mydata: {
    list: [{ G_ID: 1, G_Title: '不应出现的商品' }],
    OrderID: 1,
    U_ID: 1,
    G_Title: '不应出现的商品',
    U_Money1: '999.00',
  },
};

/** A network fault: what the phone gets instead of the server's reply. */
export interface Fault {
  name: string;
  /** A transport failure (logged, not shown); otherwise a well-formed refusal. */
  transport: boolean;
  /** The reply is held back; the test moves the clock past the time-out. */
  held?: true;
  serve(route: Route, held: Route[]): Promise<void>;
}

export const FAULTS: readonly Fault[] = [
  { name: 'the connection refused', transport: true, serve: (route) => route.abort('connectionrefused') },
  { name: 'the connection reset', transport: true, serve: (route) => route.abort('connectionreset') },
  {
    name: 'an answer after the time-out',
    transport: true,
    held: true,
    serve: async (route, held) => void held.push(route),
  },
  {
    name: 'truncated JSON',
    transport: true,
    serve: (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify(LENIENT_BAIT).slice(0, 40) }),
  },
  {
    name: 'an HTML 502 page',
    transport: true,
    serve: (route) =>
      route.fulfill({
        status: 502,
        contentType: 'text/html',
        body: '<html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>',
      }),
  },
  {
    name: 'an empty 200',
    transport: true,
    serve: (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '' }),
  },
  {
    name: 'state "success" in lower case',
    transport: false,
    serve: (route) => route.fulfill({ json: LENIENT_BAIT }),
  },
];

/** Opens the home screen and the first goods of "生活服务区" in its detail window. */
export async function openGoods(page: Page, url: string) {
  await page.goto(url);
  await page.locator('[data-window-id="launch"] #shfw_area .goods-item').first().tap();
  const detail = page.locator('[data-window-id="goodsdetail"]');
  await expect(detail).toBeAttached();
  return detail;
}

/** From a goods of the home screen through the login to order confirmation, the member's saved address applied. */
export async function openConfirmation(page: Page, url: string) {
  await openGoods(page, url);
  await front(page).getByRole('button', { name: '立即购买' }).tap();
  await signIn(page, MEMBER);
  await expect(front(page)).toHaveAttribute('data-window-id', 'goodsdetail');
  await front(page).getByRole('button', { name: '立即购买' }).tap();
  const confirm = page.locator('[data-window-id="orderpay"]');
  await expect(confirm.locator('#gtitle')).not.toBeEmpty();
  await expect(confirm.locator('#A3')).not.toHaveValue('0');
  return confirm;
}

/** Places an order from order confirmation and gives its detail window; `drawn`: once the order is drawn. */
export async function openOrder(page: Page, url: string, drawn = true) {
  const confirm = await openConfirmation(page, url);
  await confirm.getByRole('button', { name: '提交订单' }).tap();
  const detail = page.locator('[data-window-id="orderdetail"]');
  await expect(detail).toBeAttached();
  if (drawn) await expect(detail.locator('#totalMoney')).not.toHaveText('0');
  return detail;
}

/** Through the footer's 会员 tab and the login into the member centre. */
export async function openMemberCentre(page: Page, url: string, account = MEMBER) {
  await page.goto(url);
  await page.locator('[data-window-id="launch"]').getByRole('button', { name: '会员' }).tap();
  await signIn(page, account);
  const centre = page.locator('[data-window-id="usermain"]');
  await expect(centre.locator('#litStrlvid')).not.toBeEmpty();
  return centre;
}

/** The withdrawal form, opened from the member centre's withdrawal list; `drawn`: once its balances show. */
export async function openWithdrawal(page: Page, url: string, drawn = true) {
  const centre = await openMemberCentre(page, url);
  await centre.locator('.um-entry[data-id="CashList"]').tap();
  await page.locator('[data-window-id="CashList"] #btnCash').tap();
  const form = page.locator('[data-window-id="CashEdit"]');
  await expect(form).toBeAttached();
  if (drawn) await expect(form.locator('#lblUserID')).not.toBeEmpty();
  return form;
}

/** The login window in front, its account and code typed, the code asked for as the phone would. */
export async function openLogin(page: Page, url: string) {
  await page.goto(url);
  await page.locator('[data-window-id="launch"]').getByRole('button', { name: '会员' }).tap();
  const login = page.locator('[data-window-id="login"]');
  await login.locator('#tbxAccount').fill(MEMBER);
  await login.getByRole('button', { name: '发送验证码' }).tap();
  await expect(page.getByRole('status').filter({ hasText: '短信验证码已发送' })).toBeVisible();
  const outbox = (await (await page.request.get(new URL('/dev/outbox', url).href)).json()) as Array<{
    account: string;
    code: string;
  }>;
  await login.locator('#tbxYZM').fill(outbox.find((entry) => entry.account === MEMBER)!.code);
  return login;
}
