import type { Locator, Page, Route } from '@playwright/test';
import { expect, test } from '../../e2e/fixtures.ts';
import { front } from '../../e2e/members.ts';
import type { Queries } from '../../server/db/queries.ts';
import {
  answerLate,
  FAULTS,
  type Fault,
  intercept,
  type Match,
  MEMBER,
  openConfirmation,
  openGoods,
  openHomeAsBuilt,
  openLogin,
  openOrder,
  openWithdrawal,
  watch,
} from './support.ts';

const action =
  (...names: string[]): Match =>
  (fields) =>
    names.includes(fields.actionname ?? '');
const withdrawalSave: Match = (fields) => fields.actionname === 'CashEdit_Page' && fields.ispostback === '1';
const withdrawalLoad: Match = (fields) => fields.actionname === 'CashEdit_Page' && fields.ispostback !== '1';

/** The order state of a paid order awaiting shipment. */
const PAID = 3;

const alertWith = (page: Page, text: string) => page.getByRole('alertdialog').filter({ hasText: text });

/** Dismisses the alert holding `text`. */
async function dismiss(page: Page, text: string) {
  const alert = alertWith(page, text);
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: '确定' }).tap();
  await expect(alert).toBeHidden();
}

/** One action of a screen, and what the screen shows when that action fails. */
interface Screen {
  name: string;
  /** The action's requests (the logged name is `fields.actionname`). */
  match: Match;
  actionname: string;
  /** Milliseconds the phone waits for it; null: without limit (no time-out case). */
  timeout: number | null;
  /** Faults that do not apply to the action, and why, in a comment at the row. */
  skip?: readonly string[];
  /** Opens the screen; a load action is sent on the way. */
  open(page: Page, url: string): Promise<Locator>;
  /**
   * Holds once the screen itself waits for the action, its time-out running: for an action the
   * host document sends before the app has come, later than the request is seen.
   */
  waiting?(screen: Locator): Promise<void>;
  /** The control that sends the action; none for an action of the screen's load. */
  submit?: string;
  /** The alert the failure shows once, dismissed here; none when the screen shows no alert. */
  shown?(page: Page, fault: Fault): Promise<void>;
  /** The screen after the failure (its alert dismissed), and still after any late reply. */
  failed(screen: Locator, page: Page): Promise<void>;
  /** What the control, tapped again with the server answering, leads to. */
  done?(screen: Locator, page: Page): Promise<void>;
}

const SCREENS: readonly Screen[] = [
  {
    name: 'home screen (an area of goods, drawn by the app)',
    match: (fields) => fields.actionname === 'Index_PGoodsList' && fields.ClassID === '1',
    actionname: 'Index_PGoodsList',
    timeout: 60000,
    open: openHomeAsBuilt,
    // The app asks for every area at once: another area drawn by it means this one's wait has begun.
    waiting: (home) => expect(home.locator('#mzgh_area .goods-item')).toHaveCount(4),
    async failed(home, page) {
      await expect(home.locator('#mzgh_area .goods-item')).toHaveCount(4);
      await expect(home.locator('#shfw_area .goods-item')).toHaveCount(0);
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
    },
  },
  {
    name: 'goods detail',
    match: action('GetPGoods', 'GetGoods'),
    actionname: 'Goods',
    timeout: 60000,
    open: (page, url) => openGoods(page, url),
    async failed(detail, page) {
      await expect(detail.locator('#G_Title')).toHaveText('');
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
    },
  },
  {
    name: 'order confirmation',
    match: action('CreateOrder'),
    actionname: 'CreateOrder',
    timeout: 60000,
    open: (page, url) => openConfirmation(page, url),
    submit: '提交订单',
    async shown(page, fault) {
      if (!fault.transport) await dismiss(page, '创建订单失败');
    },
    async failed(_confirm, page) {
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      await expect(page.locator('[data-window-id="orderdetail"]')).toHaveCount(0);
      await expect(front(page)).toHaveAttribute('data-window-id', 'orderpay');
    },
    async done(_confirm, page) {
      await expect(front(page)).toHaveAttribute('data-window-id', 'orderdetail');
      await expect(front(page).locator('#totalMoney')).not.toHaveText('0');
    },
  },
  {
    name: 'order detail',
    match: action('GetPShopOrder', 'GetShopOrder'),
    actionname: 'ShopOrder',
    timeout: 60000,
    open: (page, url) => openOrder(page, url, false),
    async failed(detail, page) {
      await expect(detail.locator('#G_Title')).toHaveText('');
      await expect(detail.locator('#totalMoney')).toHaveText('0');
      // As at opening: the payment bar stays, the server judges a payment of it.
      await expect(detail.locator('#payBar')).toBeVisible();
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
    },
  },
  {
    name: 'order detail (微信支付)',
    match: action('orderpay'),
    actionname: 'orderpay',
    // The payment data is text for the payment service, not an envelope: a body it cannot
    // read is that service's refusal ("支付失败：…"), and the request waits without limit.
    timeout: null,
    skip: ['truncated JSON', 'an empty 200', 'state "success" in lower case'],
    open: (page, url) => openOrder(page, url),
    submit: '微信支付',
    async failed(detail, page) {
      await expect(page.getByRole('dialog', { name: '微信支付' })).toHaveCount(0);
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      await expect(detail.locator('#payBar')).toBeVisible();
    },
    async done(_detail, page) {
      const sheet = page.getByRole('dialog', { name: '微信支付' });
      await expect(sheet).toBeVisible();
      await sheet.locator('#sandboxCancel').tap();
      await dismiss(page, '支付失败：');
    },
  },
  {
    name: 'login',
    match: action('userlogin'),
    actionname: 'userlogin',
    timeout: 10000,
    open: (page, url) => openLogin(page, url),
    submit: '登 录',
    async shown(page, fault) {
      // A refusal shows the backend's words; a transport failure only closes the indicator.
      if (!fault.transport) await dismiss(page, '登录提示');
    },
    async failed(login, page) {
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      await expect(login.locator('#tbxAccount')).not.toHaveValue('');
      expect(await page.evaluate(() => localStorage.getItem('userid'))).toBeNull();
    },
    async done(_login, page) {
      await expect(front(page)).toHaveAttribute('data-window-id', 'usermain');
    },
  },
  {
    name: 'withdrawal form (its load)',
    match: withdrawalLoad,
    actionname: 'CashEdit_Page',
    // The load waits without limit.
    timeout: null,
    open: (page, url) => openWithdrawal(page, url, false),
    async failed(form, page) {
      await expect(form.locator('#lblUserID')).toHaveText('');
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
    },
  },
  {
    name: 'withdrawal form (提交)',
    match: withdrawalSave,
    actionname: 'CashEdit_Page',
    // A form save waits without limit.
    timeout: null,
    open: async (page, url) => {
      const form = await openWithdrawal(page, url, false);
      await form.locator('#tbxMoney').fill('10');
      return form;
    },
    submit: '提交',
    async shown(page, fault) {
      // A form save shows what failed; a refusal shows the backend's words.
      await dismiss(page, fault.transport ? '错误！！' : '操作成功');
    },
    async failed(form, page) {
      await expect(form).toBeAttached();
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
    },
    async done(_form, page) {
      // The backend's answer, whatever it is, is shown; on success the form closes.
      const answer = page.getByRole('alertdialog');
      await expect(answer).toBeVisible();
      await answer.getByRole('button', { name: '确定' }).tap();
      await expect(answer).toBeHidden();
    },
  },
];

for (const screen of SCREENS) {
  for (const fault of FAULTS) {
    if (fault.held ? screen.timeout === null : screen.skip?.includes(fault.name)) continue;
    test(`${screen.name}: ${fault.name}`, async ({ page, mall }) => {
      const seen = watch(page, screen.match);
      const held: Route[] = [];
      if (fault.held) await page.clock.install();
      await intercept(page, screen.match, (route) => fault.serve(route, held));
      const view = await screen.open(page, mall.url);
      const control = screen.submit ? view.getByRole('button', { name: screen.submit, exact: true }) : null;
      await control?.tap();
      await expect.poll(() => seen.sent).toBe(1);
      if (fault.held) {
        await expect.poll(() => held.length).toBe(1);
        await screen.waiting?.(view);
        await page.clock.fastForward(screen.timeout! + 1000);
      }
      const logged = () => seen.logs.filter((line) => line.includes(screen.actionname)).length;
      if (fault.transport) await expect.poll(logged).toBe(1);
      await screen.shown?.(page, fault);
      await screen.failed(view, page);
      for (const route of held) await answerLate(route);
      await screen.failed(view, page);
      expect(seen.sent).toBe(1);
      expect(logged()).toBe(fault.transport ? 1 : 0);
      expect(seen.dialogs).toEqual([]);
      if (!control || !screen.done) return;
      // The control takes a tap again, and this time the server answers.
      await expect(control).toBeEnabled();
      await control.tap();
      await screen.done(view, page);
      expect(seen.sent).toBe(2);
    });
  }
}

/** The submit controls of the screens, each with what its one request leads to. */
const DOUBLE_TAPS = SCREENS.filter(
  (screen): screen is Screen & Required<Pick<Screen, 'submit' | 'done'>> =>
    screen.submit !== undefined && screen.done !== undefined,
);

for (const screen of DOUBLE_TAPS) {
  test(`a double tap on "${screen.submit}" sends one request`, async ({ page, mall }) => {
    const seen = watch(page, screen.match);
    const held: Route[] = [];
    await intercept(page, screen.match, async (route) => void held.push(route), Infinity);
    const view = await screen.open(page, mall.url);
    await view.getByRole('button', { name: screen.submit, exact: true }).dblclick();
    await expect.poll(() => held.length).toBe(1);
    await held[0]!.fallback();
    await screen.done(view, page);
    expect(seen.sent).toBe(1);
  });
}

/** A request left pending while its window closes: the late reply must run nothing. */
const CLOSED_WHILE_PENDING: ReadonlyArray<{
  name: string;
  match: Match;
  open: Screen['open'];
  submit?: string;
  nothing(page: Page): Promise<void>;
}> = [
  {
    name: 'goods detail',
    match: action('GetPGoods', 'GetGoods'),
    open: (page, url) => openGoods(page, url),
    nothing: async (page) => expect(page.locator('[data-window-id="goodsdetail"]')).toHaveCount(0),
  },
  {
    name: 'order confirmation',
    match: action('CreateOrder'),
    open: (page, url) => openConfirmation(page, url),
    submit: '提交订单',
    nothing: async (page) => expect(page.locator('[data-window-id="orderdetail"]')).toHaveCount(0),
  },
];

for (const row of CLOSED_WHILE_PENDING) {
  test(`${row.name}: closed while its request is pending, the late reply runs nothing`, async ({ page, mall }) => {
    const held: Route[] = [];
    await intercept(page, row.match, async (route) => void held.push(route));
    const view = await row.open(page, mall.url);
    if (row.submit) await view.getByRole('button', { name: row.submit, exact: true }).tap();
    await expect.poll(() => held.length).toBe(1);
    await page.goBack();
    await expect(view).toHaveCount(0);
    await answerLate(held[0]!);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await row.nothing(page);
  });
}

/** The sandbox's payment, cut off on its way to the server or on its way back. */
const OFFLINE_PAYMENTS: ReadonlyArray<{ name: string; reachesServer: boolean }> = [
  { name: 'before the payment reaches the server', reachesServer: false },
  { name: 'after the server took the payment', reachesServer: true },
];

for (const { name, reachesServer } of OFFLINE_PAYMENTS) {
  test(`offline mid-payment ${name}, and back: the order shows as the server has it`, async ({
    page,
    mall,
    context,
  }) => {
    const detail = await openOrder(page, mall.url);
    await page.route('**/sandbox/wxpay/pay*', async (route) => {
      if (reachesServer) await route.fetch();
      await context.setOffline(true);
      await route.abort('internetdisconnected');
    });
    await detail.getByRole('button', { name: '微信支付', exact: true }).tap();
    await page.getByRole('dialog', { name: '微信支付' }).locator('#sandboxPay').tap();
    await expect(alertWith(page, '支付失败：')).toBeVisible();
    await context.setOffline(false);
    await dismiss(page, '支付失败：');
    const paid = await newestOrderPaid(mall.db);
    expect(paid).toBe(reachesServer);
    // Whatever the phone heard, the detail shows the server's order: payable only while unpaid.
    await expect(front(page).locator('#totalMoney')).not.toHaveText('0');
    await expect(front(page).locator('#payBar')).toBeVisible({ visible: !paid });
  });
}

/** Whether the member's newest order (the one just placed) is paid in the database. */
async function newestOrderPaid(db: Queries): Promise<boolean> {
  const row = await db
    .selectFrom('shop_order as o')
    .innerJoin('member as m', 'm.id', 'o.member_id')
    .select('o.state')
    .where('m.account', '=', MEMBER)
    .orderBy('o.id', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow();
  return row.state === PAID;
}
