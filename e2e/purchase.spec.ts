/*
 * The tests follow a purchase by the signed-in demo member from the confirmation to its end: once
 * paid, once cancelled. Both start at the confirmation reached from the home, submit, and let the
 * pay helper bring the order's detail and the payment sheet. The first compares the stored paid
 * orders before and after, and the second follows the messages and the pay bar on the screen.
 */
import { sql } from 'kysely';
import type { Queries } from '../server/db/queries.ts';
import { rows } from '../server/testing/queries.ts';
import { buyFromHome, confirmPayment, pay, typeAddress } from './checkout.ts';
import { expect, test } from './fixtures.ts';
import { front } from './members.ts';

test.use({ member: '13800000001' });

/** The paid orders of the demo member 13800000001, oldest first, with their stored address. */
function paidOrders(db: Queries) {
  // Only orders with an address row come back, because of the inner join. The order by id puts the
  // newest one last, where the test looks for it.
  return rows<{ id: number; pay_fen: number; fee_fen: number; real_name: string; address: string }>(
    db,
    sql`SELECT o.id, o.pay_fen, o.fee_fen, a.real_name, a.address FROM shop_order o JOIN order_address a ON a.order_id = o.id
        JOIN member m ON m.id = o.member_id WHERE m.account = '13800000001' AND o.state = 3 ORDER BY o.id`,
  );
}

test('the purchase road with a typed address: confirmation, order, WeChat Pay sandbox, paid once', async ({
  page,
  mall,
}) => {
  const confirm = await buyFromHome(page, mall.url);
  await typeAddress(confirm, { name: '王小明', mobile: '13912345678', street: '人民路 88 号 3 单元' });
  const total = (await confirm.locator('#TotalMoney').textContent())!;
  // The member may already have paid orders, so they are counted before submitting and only the
  // difference is checked: 2 before must become 3 after.
  const paidBefore = await paidOrders(mall.db);
  await confirm.getByRole('button', { name: '提交订单' }).tap();

  await pay(page);
  await confirmPayment(page, total);

  // Paid exactly once in the database, with the typed address kept with the order.
  const paid = await paidOrders(mall.db);
  expect(paid.length - paidBefore.length).toBe(1);
  expect(paid.at(-1)).toMatchObject({ real_name: '王小明', address: '人民路 88 号 3 单元' });
  // The stored amounts are in fen with the fee kept apart: 10000 + 800 must match a total of
  // "￥108.00".
  expect((paid.at(-1)!.pay_fen + paid.at(-1)!.fee_fen) / 100).toBe(Number(total.replace(/[^\d.]/g, '')));
});

test('a saved address fills the form; cancelling the sandbox sheet shows 支付失败：; an unpaid order can be cancelled', async ({
  page,
  mall,
}) => {
  const confirm = await buyFromHome(page, mall.url);
  // No address is typed in this test, so the submit depends on the form having filled itself.
  await expect(confirm.locator('#RealName')).not.toHaveValue('');
  await expect(confirm.locator('#A3')).not.toHaveValue('0');
  await confirm.getByRole('button', { name: '提交订单' }).tap();

  const detail = await pay(page);
  await page.getByRole('dialog', { name: '微信支付' }).locator('#sandboxCancel').tap();
  const failed = page.getByRole('alertdialog').filter({ hasText: '支付失败：' });
  await expect(failed).toContainText('用户取消支付');
  await failed.getByRole('button', { name: '确定' }).tap();
  // The failed payment must leave the order open to pay, which is also the state from which it is
  // cancelled next.
  await expect(detail.locator('#payBar')).toBeVisible();

  await detail.getByRole('button', { name: '取消订单' }).tap();
  await page
    .getByRole('alertdialog')
    .filter({ hasText: '您确认要取消订单吗？' })
    .getByRole('button', { name: '是' })
    .tap();
  // A second dialog follows the question; it is told apart by its button, 确定 instead of 是.
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).tap();
  await expect(front(page).locator('#payBar')).toBeHidden();
  await expect(front(page).locator('#odStateText')).toHaveText('已取消');
});
