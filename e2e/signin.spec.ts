/*
 * Walks the mall in a browser through three sign-in journeys, each starting at the launch window.
 * Buying without a session leads to the login window, and signing in leads back to the goods,
 * where the purchase is taken up again. The journeys end by checking what was left behind: the
 * cart in local storage, a bound referrer that frees the buy button, or the push client id kept in
 * the member's row.
 */
import { expect, test } from './fixtures.ts';
import { front, signIn } from './members.ts';

test('a visitor buys: login with the SMS code, back on the same goods, properties chosen, cart holds exactly this goods', async ({
  page,
  mall,
}) => {
  await page.goto(mall.url);
  // Puts goods 999 in the cart before the purchase. The cart must hold exactly one entry at the
  // end, so buying has to replace this one; without it, the length check would also pass if buying
  // merely added to the cart.
  await page.evaluate(() => localStorage.setItem('shoppingcart', JSON.stringify([{ shopid: 0, gid: 999, gsku: [] }])));
  await page.locator('[data-window-id="launch"] #mzgh_area .goods-item').first().tap();
  const detail = front(page);
  await expect(detail).toHaveAttribute('data-window-id', 'goodsdetail');
  const title = await detail.locator('#G_Title').textContent();
  await detail.getByRole('button', { name: '立即购买' }).tap();
  await expect(front(page)).toHaveAttribute('data-window-id', 'login');

  await signIn(page, '13800000001');
  const again = front(page);
  await expect(again).toHaveAttribute('data-window-id', 'goodsdetail');
  await expect(again.locator('#G_Title')).toHaveText(title!);
  expect(await page.evaluate(() => localStorage.getItem('userid'))).toMatch(/^\d+$/);

  await again.locator('#propertyRow').tap();
  const sheet = again.getByRole('dialog', { name: '选择规格' });
  // nth counts from zero, so this is the second option of the first group. Its title is trimmed
  // because toContain later compares it exactly with the ititle values in the cart.
  const chosen = sheet.locator('.prop-group').first().locator('.prop-item').nth(1);
  const chosenTitle = (await chosen.textContent())!.trim();
  await chosen.tap();
  await sheet.getByRole('button', { name: '确定' }).tap();
  await again.getByRole('button', { name: '立即购买' }).tap();
  await expect(front(page)).toHaveAttribute('data-window-id', 'orderpay');

  const cart = JSON.parse((await page.evaluate(() => localStorage.getItem('shoppingcart')))!) as Array<
    Record<string, unknown>
  >;
  expect(cart).toHaveLength(1);
  expect(cart[0]).toMatchObject({ shopid: 0, shopname: '', gtype: 1 });
  expect((cart[0]!.gsku as Array<{ ititle: string }>).map((s) => s.ititle)).toContain(chosenTitle);
});

test('a member without a referrer binds one by mobile number before buying', async ({ page, mall }) => {
  await page.goto(mall.url);
  await page.locator('[data-window-id="launch"] #shfw_area .goods-item').first().tap();
  await front(page).getByRole('button', { name: '立即购买' }).tap();
  await signIn(page, '13800000002');
  const prompt = page.getByRole('dialog').filter({ hasText: '请输入您的推荐人手机号：' });
  await expect(prompt).toBeVisible();
  await expect(front(page).getByRole('button', { name: '立即购买' })).toBeHidden();
  await prompt.getByRole('textbox').fill('13800000009');
  await prompt.getByRole('button', { name: '确定' }).tap();
  await expect(page.getByRole('status').filter({ hasText: '绑定成功！' })).toBeVisible();
  await expect(front(page).getByRole('button', { name: '立即购买' })).toBeVisible();
});

test('a device whose push client id is unusable signs in all the same, with the 登 录 button as wide as the form', async ({
  page,
  mall,
}) => {
  // The platform keeps the device's push client id in its own store; "abc" is too short to be one.
  await page.goto(mall.url);
  // Local storage belongs to the origin, so the mall has to be open before this can be written.
  // The reload then starts the app with the value in place.
  await page.evaluate(() => localStorage.setItem('platform:pushClientId', 'abc'));
  await page.reload();
  await page.locator('[data-window-id="launch"]').getByRole('button', { name: '会员' }).tap();
  const login = front(page);
  await expect(login).toHaveAttribute('data-window-id', 'login');
  const width = (selector: string) =>
    login.locator(selector).evaluate((element) => element.getBoundingClientRect().width);
  expect(await width('#loginbtn')).toBe(await width('.login-form'));

  // Set up before signing in, because waitForRequest sees only requests sent after the call. A
  // request without a body has null post data and simply does not match.
  const signingIn = page.waitForRequest((request) => request.postData()?.includes('actionname=userlogin') === true);
  await signIn(page, '13900000001');
  expect(new URLSearchParams((await signingIn).postData()!).get('clientid')).toBe('abc');
  await expect(front(page)).toHaveAttribute('data-window-id', 'usermain');
  // The request carried "abc" as it was, but the row holds an empty string, so the server side
  // drops the unusable id without refusing the sign-in. A missing row would give undefined and
  // fail here.
  expect(
    (
      await mall.db
        .selectFrom('member')
        .select('push_client_id')
        .where('account', '=', '13900000001')
        .executeTakeFirst()
    )?.push_client_id,
  ).toBe('');
});
