import type { Browser, Page } from '@playwright/test';
import { sql } from 'kysely';
import { expect, test } from '../fixtures.ts';
import { front, signIn } from '../members.ts';
import { fillSignIn, NEW_PASSWORD, signedInOperator } from './operators.ts';

const MEMBER = '13800000001';
const nav = (page: Page) => page.getByRole('navigation', { name: '页面' });

/** A phone-sized page of its own, where the demo member signs in through the footer's 会员 tab. */
async function phoneSigningIn(browser: Browser, url: string) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'UTC',
  });
  const phone = await context.newPage();
  await phone.goto(url);
  await phone.locator('[data-window-id="launch"]').getByRole('button', { name: '会员' }).tap();
  await signIn(phone, MEMBER);
  return { phone, close: () => context.close() };
}

/** The phone signed in, at the member centre. */
async function memberPhone(browser: Browser, url: string) {
  const signedIn = await phoneSigningIn(browser, url);
  await expect(front(signedIn.phone)).toHaveAttribute('data-window-id', 'usermain');
  return signedIn;
}

test('the demo owner’s first sign-in asks for a new password, refuses a mismatch and a wrong one, and 退出 ends the session', async ({
  page,
  mall,
}) => {
  const [name, password] = ['admin', mall.consoleOwnerPassword!];
  expect(password, 'demo mode made the owner').toBeTruthy();
  await page.goto(new URL('/admin/orders', mall.url).href);
  await fillSignIn(page, name, 'not-the-password');
  await expect(page.getByRole('alert')).toHaveText('账号或密码错误');
  await fillSignIn(page, name, password);
  await page.getByLabel('新密码', { exact: true }).fill(NEW_PASSWORD);
  await page.getByLabel('确认新密码').fill(`${NEW_PASSWORD}x`);
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByRole('alert')).toHaveText('两次输入的新密码不一致');
  await page.getByLabel('确认新密码').fill(NEW_PASSWORD);
  await page.getByRole('button', { name: '保存' }).click();
  await expect(nav(page).getByRole('link')).toHaveText([
    '概览',
    '商品',
    '分类',
    '广告',
    '订单',
    '会员',
    '提现',
    '消息',
    '更新',
    '审计',
  ]);
  await expect(nav(page).getByRole('link', { name: '订单' })).toHaveAttribute('aria-current', 'page');
  await expect(page.getByText(name, { exact: false }).first()).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('orders.png') });

  await page.getByRole('button', { name: '退出' }).click();
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
  await page.reload();
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
  // The new password is the one that signs in now.
  await fillSignIn(page, name, NEW_PASSWORD);
  await expect(page.getByRole('heading', { name: '订单', level: 1 })).toBeVisible();
});

test('a warehouse operator ships an order found by its number, and the member’s phone lists it as 已发货', async ({
  page,
  mall,
  browser,
}) => {
  const order = await mall.db
    .selectFrom('shop_order as o')
    .innerJoin('member as m', 'm.id', 'o.member_id')
    .select(['o.id', 'o.order_number as orderNumber'])
    .where('m.account', '=', MEMBER)
    .where('o.state', '=', 3)
    .orderBy('o.id', 'desc')
    .executeTakeFirstOrThrow();
  await signedInOperator(page, mall.url, mall.db, 'warehouse');
  await expect(nav(page).getByRole('link')).toHaveText(['订单']);

  await page.getByLabel('搜索').fill(order.orderNumber);
  await page.getByRole('button', { name: '查询' }).click();
  await expect(page).toHaveURL(/\/admin\/orders\?q=/);
  const rows = page.getByRole('table').getByRole('row');
  await expect(rows).toHaveCount(2);
  await rows.nth(1).getByRole('link', { name: order.orderNumber }).click();
  await expect(page).toHaveURL(new RegExp(`/admin/orders/${order.id}$`));
  await expect(page.getByRole('heading', { level: 1 })).toBeFocused();
  await page.screenshot({ path: test.info().outputPath('order-detail.png'), fullPage: true });

  await page.getByLabel('快递公司').selectOption({ index: 0 });
  await page.getByLabel('运单号').fill('SF1234567890');
  await page.getByRole('button', { name: '发货' }).click();
  await expect(page.getByRole('status')).toHaveText('已发货');
  await expect(page.locator('.heading .state')).toHaveText('已发货');
  await expect(page.getByRole('definition').filter({ hasText: 'SF1234567890' })).toBeVisible();
  // Shipped, it takes tracking lines and no second shipment.
  await expect(page.getByRole('button', { name: '发货' })).toHaveCount(0);
  await page.getByLabel('物流信息').fill('已到达上海转运中心');
  await page.getByRole('button', { name: '添加物流' }).click();
  await expect(page.getByRole('status')).toHaveText('已添加物流信息');
  await expect(page.getByRole('cell', { name: '已到达上海转运中心' })).toBeVisible();

  // Back in history to the list the search found, which now reads 已发货.
  await page.goBack();
  await expect(page.getByRole('table').getByRole('row').nth(1)).toContainText('已发货');

  const { phone, close } = await memberPhone(browser, mall.url);
  await front(phone).getByRole('button', { name: '已发货', exact: true }).tap();
  const list = front(phone);
  await expect(list).toHaveAttribute('data-window-id', 'ShopOrderList');
  const shipped = list
    .locator('#datalist1 .ol-item')
    .filter({ has: phone.locator('.OD_OrderNumber', { hasText: order.orderNumber }) });
  await expect(shipped.locator('.StrOD_FHZT')).toHaveText('已发货');
  await close();
});

test('a warehouse operator is refused a goods change and a member lock that the server is asked for directly', async ({
  page,
  mall,
}) => {
  await signedInOperator(page, mall.url, mall.db, 'warehouse');
  await expect(nav(page).getByRole('link')).toHaveText(['订单']);
  const member = await mall.db
    .selectFrom('member')
    .select('id')
    .where('account', '=', MEMBER)
    .executeTakeFirstOrThrow();
  const goods = await mall.db.selectFrom('goods').select(['id', 'title']).orderBy('id').executeTakeFirstOrThrow();
  const refused = { status: 403, body: { state: 'Fail', code: 'ROLE_REFUSED', content: '无权进行此操作' } };
  const send = (path: string, body: unknown) =>
    page.evaluate(
      async ([path, body]) => {
        const response = await fetch(path, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        });
        return { status: response.status, body: (await response.json()) as unknown };
      },
      [path, body] as const,
    );
  expect(await send(`/admin/api/goods/${goods.id}`, { title: '仓库改的标题' })).toEqual(refused);
  expect(await send(`/admin/api/members/${member.id}/lock`, {})).toEqual(refused);
  expect(
    (await mall.db.selectFrom('goods').select('title').where('id', '=', goods.id).executeTakeFirstOrThrow()).title,
  ).toBe(goods.title);
  expect(
    (await mall.db.selectFrom('member').select('locked').where('id', '=', member.id).executeTakeFirstOrThrow()).locked,
  ).toBeFalsy();
});

test('a support operator locks a member, and the member’s phone is refused', async ({ page, mall, browser }) => {
  await signedInOperator(page, mall.url, mall.db, 'support');
  await expect(nav(page).getByRole('link')).toHaveText(['订单', '会员', '消息']);
  await nav(page).getByRole('link', { name: '会员' }).click();
  await expect(nav(page).getByRole('link', { name: '会员' })).toHaveAttribute('aria-current', 'page');
  await page.getByLabel('搜索').fill(MEMBER);
  await page.getByRole('button', { name: '查询' }).click();
  await page.getByRole('link', { name: MEMBER, exact: true }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(`会员 ${MEMBER}`);
  await page.screenshot({ path: test.info().outputPath('member-detail.png'), fullPage: true });

  page.once('dialog', (dialog) => void dialog.accept());
  await page.getByRole('button', { name: '锁定' }).click();
  await expect(page.getByRole('status')).toHaveText('已锁定');
  await expect(page.getByRole('button', { name: '解锁' })).toBeVisible();
  // Support changes no levels: that is the owner's.
  await expect(page.getByLabel('会员等级')).toHaveCount(0);

  // The member centre asks whether the member is locked as it opens.
  const { phone, close } = await phoneSigningIn(browser, mall.url);
  await expect(phone.getByRole('alertdialog').filter({ hasText: '当前用户已锁定' })).toBeVisible();
  await close();
});

test('a finance operator approves one withdrawal and rejects another with a reason; both move to the history', async ({
  page,
  mall,
  browser,
}) => {
  const { phone, close } = await memberPhone(browser, mall.url);
  const member = await mall.db
    .selectFrom('member')
    .select(['id', 'package_commission_fen as packageFen'])
    .where('account', '=', MEMBER)
    .executeTakeFirstOrThrow();
  expect(member.packageFen, 'the demo member holds 100 in the gift-package account').toBeGreaterThanOrEqual(10_000);
  for (const remark of ['提现一', '提现二']) {
    const reply = await phone.request.post(new URL('/Ajax/API.ashx', mall.url).href, {
      form: {
        actionname: 'CashEdit_Page',
        ispostback: '1',
        uid: String(member.id),
        ddlstype: '1',
        tbxMoney: '50',
        tbxDes: remark,
      },
    });
    expect(await reply.text()).toContain('提现申请已提交');
  }
  await close();
  const waiting = async () =>
    Number(
      (
        await sql<{
          n: number;
        }>`SELECT count(*) AS n FROM withdrawal WHERE member_id = ${member.id} AND state = 0`.execute(mall.db)
      ).rows[0]!.n,
    );
  const before = await waiting();

  await signedInOperator(page, mall.url, mall.db, 'finance', '/admin/withdrawals');
  await expect(nav(page).getByRole('link')).toHaveText(['概览', '订单', '提现']);
  await expect(page.getByRole('link', { name: '待审核' })).toHaveAttribute('aria-current', 'page');
  const rows = page.getByRole('table').getByRole('row').filter({ hasText: MEMBER });
  await expect(rows).toHaveCount(before);
  await page.screenshot({ path: test.info().outputPath('withdrawals.png'), fullPage: true });

  page.once('dialog', (dialog) => void dialog.accept());
  await rows.first().getByRole('button', { name: '通过' }).click();
  await expect(page.getByRole('status')).toHaveText(`已通过 ${MEMBER} 的提现`);
  await expect(rows).toHaveCount(before - 1);

  await rows.first().getByRole('button', { name: '驳回' }).click();
  await expect(page.getByLabel('驳回原因')).toBeFocused();
  await page.getByLabel('驳回原因').fill('账户信息不符');
  await page.getByRole('button', { name: '确认驳回' }).click();
  await expect(page.getByRole('status')).toHaveText(`已驳回 ${MEMBER} 的提现`);
  await expect(rows).toHaveCount(before - 2);
  expect(await waiting()).toBe(before - 2);

  await page.getByRole('link', { name: '历史记录' }).click();
  await expect(page.getByRole('table').getByRole('row').filter({ hasText: '账户信息不符' })).toHaveCount(1);
  await page.screenshot({ path: test.info().outputPath('withdrawal-history.png'), fullPage: true });
});

test('导出CSV downloads the filtered orders with the header row', async ({ page, mall }) => {
  await signedInOperator(page, mall.url, mall.db, 'finance', '/admin/orders?state=3');
  await expect(page.getByLabel('状态')).toHaveValue('3');
  const download = page.waitForEvent('download');
  await page.getByRole('link', { name: '导出CSV' }).click();
  const file = await download;
  expect(file.url()).toMatch(/\/admin\/api\/orders\.csv\?state=3$/);
  expect(file.suggestedFilename()).toMatch(/\.csv$/);
  const text = (await (await file.createReadStream()).toArray()).map(String).join('');
  const [header, ...lines] = text
    .replace(/^\uFEFF/, '')
    .trim()
    .split(/\r?\n/);
  expect(header).toContain('订单号');
  expect(lines.length).toBeGreaterThan(0);
});
