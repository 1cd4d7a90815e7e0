import { sql } from 'kysely';
import { rows } from '../server/testing/queries.ts';
import { WxPayStandIn } from '../server/testing/wxpayStandIn.ts';
import { buyFromHome, pay } from './checkout.ts';
import { expect, test as mallTest } from './fixtures.ts';
import { front } from './members.ts';

/** The mall paying through WeChat Pay's API, which the stand-in plays on the loopback. */
const test = mallTest.extend<{ standIn: WxPayStandIn }>({
  standIn: async ({}, use) => {
    const standIn = new WxPayStandIn();
    await standIn.start();
    await use(standIn);
    await standIn.stop();
  },
  // The option's value is itself a function: the mall fixture calls it with its notification
  // address once its port is known.
  wxpay: async ({ standIn }, use) => use((notifyUrl) => standIn.accountFor(notifyUrl)),
});
test.use({ member: '13800000001' });

test("in a browser, WeChat Pay goes to WeChat's H5 page and comes back to the order detail, paid", async ({
  page,
  mall,
  standIn,
}) => {
  const confirm = await buyFromHome(page, mall.url);
  // The order form fills in after it opens; submitting waits until the receiver's name is there.
  await expect(confirm.locator('#RealName')).not.toHaveValue('');
  // Keeps digits and the point only, so ¥1,299.00 becomes 1299.00, to be looked for on the payment
  // page with ¥ in front.
  const total = (await confirm.locator('#TotalMoney').textContent())!.replace(/[^\d.]/g, '');
  await confirm.getByRole('button', { name: '提交订单' }).tap();

  const number = page.locator('[data-window-id="orderdetail"]:not([inert]) #OD_OrderNumber');
  await expect(number).not.toBeEmpty();
  const orderNumber = (await number.textContent())!;
  // The return address carries the row's id, while the screen shows only the order number.
  const [order] = await rows<{ id: number }>(
    mall.db,
    sql`SELECT id FROM shop_order WHERE order_number = ${orderNumber}`,
  );
  // Left without await until the payment is tapped: the wait must be listening before the
  // navigation, or the request could be missed.
  const visit = page.waitForRequest((request) => request.url().startsWith(`${standIn.url}/h5pay?`));
  await pay(page);

  // WeChat's page, told where to send the payer back and visited with the mall's origin as its Referer.
  const request = await visit;
  expect([new URL(request.url()).searchParams.get('redirect_url'), request.headers().referer]).toEqual([
    `${mall.url}/?page=orderdetail&type=1&OrderID=${order!.id}`,
    `${mall.url}/`,
  ]);
  await expect(page.getByText(`¥${total}`)).toBeVisible();
  await page.getByRole('button', { name: '确认支付' }).tap();

  // Back in the app, on this order's detail above the home screen, read anew: paid.
  await page.waitForURL(`${mall.url}/`);
  const back = front(page);
  await expect(back).toHaveAttribute('data-window-id', 'orderdetail');
  await expect(back.locator('#OD_OrderNumber')).toHaveText(orderNumber);
  await expect(back.locator('#odStateText')).toHaveText('已付款');
  await expect(back.locator('#payBar')).toBeHidden();
  // The stored order is checked beside the screen, so the paid text cannot come from the app
  // alone.
  expect(await rows(mall.db, sql`SELECT state FROM shop_order WHERE id = ${order!.id}`)).toEqual([{ state: 3 }]);
  // The page was loaded afresh on return, yet going back from the detail must still lead to the
  // home.
  await back.locator('[data-back]').first().tap();
  await expect(front(page)).toHaveAttribute('data-window-id', 'launch');
});
