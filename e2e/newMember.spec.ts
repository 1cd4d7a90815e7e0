/*
 * Both tests drive a brand-new account from a goods page to a created order and then compare what
 * the screens show with the rows in the database. They share one opening, which ends with the
 * order confirmation in front and an address typed in. The first test then pays, and checks that
 * the voucher part was turned into money. The second steps back from the order's detail and
 * submits again, counting requests and rows. Each test has its own account, so their orders do not
 * mix.
 */
import type { Page } from '@playwright/test';
import { sql } from 'kysely';
import type { Queries } from '../server/db/queries.ts';
import { rows } from '../server/testing/queries.ts';
import { confirmPayment, pay, typeAddress } from './checkout.ts';
import { expect, test } from './fixtures.ts';
import { front, signIn } from './members.ts';

/**
 * A brand-new account buys from the goods page: signs in from "立即购买", binds its referrer in
 * the prompt the goods page shows, and lands on order confirmation with a typed address. It
 * holds no vouchers, so the goods' voucher part is paid in money.
 */
async function firstPurchase(page: Page, url: string, account: string) {
  await page.goto(url);
  await page.locator('[data-window-id="launch"] #shfw_area .goods-item').first().tap();
  await front(page).getByRole('button', { name: '立即购买' }).tap();
  await signIn(page, account);
  const prompt = page.getByRole('dialog').filter({ hasText: '请输入您的推荐人手机号：' });
  await prompt.getByRole('textbox').fill('13800000009');
  await prompt.getByRole('button', { name: '确定' }).tap();
  await expect(page.getByRole('status').filter({ hasText: '绑定成功！' })).toBeVisible();
  // The first tap on this button led to the sign-in, not to an order. With the member signed in
  // and the referrer bound, the same button now opens the confirmation, so the success message has
  // to be seen first.
  await front(page).getByRole('button', { name: '立即购买' }).tap();
  const confirm = front(page);
  await expect(confirm).toHaveAttribute('data-window-id', 'orderpay');
  await expect(confirm.locator('#gtitle')).not.toBeEmpty();
  await typeAddress(confirm, { name: '新会员', mobile: account, street: '建设路 1 号' });
  return confirm;
}

/** The member's orders, with what each holds in vouchers and pays in money. */
const ordersOf = (db: Queries, account: string) =>
  rows<{ id: number; state: number; pay: number; held: number; fee: number; price: number; vouchers: number }>(
    db,
    sql`SELECT o.id, o.state, o.pay_fen AS pay, o.deduction_fen AS held, o.fee_fen AS fee, o.unit_price_fen * o.count AS price,
               o.unit_deduction_fen * o.count AS vouchers
          FROM shop_order o JOIN member m ON m.id = o.member_id WHERE m.account = ${account} ORDER BY o.id`,
  );

/**
 * Drops everything but digits and dots, so "￥1,280.50" gives 1280.5. Null, undefined and text
 * without digits all give 0, and a minus sign would be lost.
 */
const yuanOf = (text: string | null | undefined) => Number((text ?? '').replace(/[^\d.]/g, ''));

test('a new member without vouchers sees the shortfall before submitting, then pays it in money with WeChat Pay', async ({
  page,
  mall,
}) => {
  const confirm = await firstPurchase(page, mall.url, '13700000001');
  const vouchers = (await confirm.locator('#xjGoodsJF').textContent())!;
  // The goods must have a voucher part, or the shortfall checked next would not exist.
  expect(Number(vouchers)).toBeGreaterThan(0);
  await expect(confirm.locator('#jfShortfall')).toHaveText(`消费券余额不足，差额 ￥${vouchers} 以现金支付`);
  const [money, fee, total] = await Promise.all(
    ['#xjGoodsMoney', '#GoodsYf', '#TotalMoney'].map((id) => confirm.locator(id).textContent()),
  );
  // Yuan amounts are binary fractions, so the sum may miss by a hair; closeness to two decimals
  // forgives less than half a fen.
  expect(yuanOf(total)).toBeCloseTo(yuanOf(money) + yuanOf(vouchers) + yuanOf(fee), 2);
  await confirm.getByRole('button', { name: '提交订单' }).tap();

  const detail = await pay(page);
  await expect(detail.locator('#odStateText')).toHaveText('待付款');
  await expect(detail.locator('#odStateNote')).toContainText('剩余支付时间 ');
  await expect(detail.locator('#totalMoney')).toHaveText(total!);
  await confirmPayment(page, total!);

  const [order] = await ordersOf(mall.db, '13700000001');
  // Goods at 80.00 plus 20.00 in vouchers must store pay 10000, the sum of price 8000 and vouchers
  // 2000, with nothing held as a deduction.
  expect(order).toMatchObject({ state: 3, held: 0, pay: order!.price + order!.vouchers });
  // The fee is stored apart from the pay, while the total on the screen includes it: 10000 + 1000
  // fen must read as 110.00.
  expect((order!.pay + order!.fee) / 100).toBe(yuanOf(total));
});

test('back on the confirmation after the order is made, "提交订单" opens the same order and makes no other', async ({
  page,
  mall,
}) => {
  // The listener is attached before the first page load, so it counts every CreateOrder request
  // from the page, including one that a second submit would send.
  const created: string[] = [];
  page.on('request', (request) => {
    if (request.postData()?.includes('actionname=CreateOrder')) created.push(request.url());
  });
  const confirm = await firstPurchase(page, mall.url, '13700000002');
  await confirm.getByRole('button', { name: '提交订单' }).tap();
  const detail = front(page);
  await expect(detail).toHaveAttribute('data-window-id', 'orderdetail');
  await expect(detail.locator('#OD_OrderNumber')).not.toBeEmpty();
  const number = await detail.locator('#OD_OrderNumber').textContent();

  await detail.getByRole('button', { name: '返回' }).tap();
  await expect(front(page)).toHaveAttribute('data-window-id', 'orderpay');
  await front(page).getByRole('button', { name: '提交订单' }).tap();
  const again = front(page);
  await expect(again).toHaveAttribute('data-window-id', 'orderdetail');
  await expect(again.locator('#OD_OrderNumber')).toHaveText(number!);
  // One request and one row are separate claims: a repeated request answered with the same order
  // would give [2, 1] and fail too.
  expect([created.length, (await ordersOf(mall.db, '13700000002')).length]).toEqual([1, 1]);
});
