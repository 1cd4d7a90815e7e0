/*
 * Walks the member centre and the windows behind it: figures, messages, profile, logout and
 * shipped orders. Tests start signed in through the member option, except the one about a locked
 * account, which goes through the login screen. Locators made by front are evaluated at each use,
 * so centre, profile and messages all mean the window in front at that moment; a check on centre
 * is about the member centre only while nothing covers it.
 */
import { expect, test } from './fixtures.ts';
import { front, memberCentre, signInToMemberCentre } from './members.ts';

const MEMBER = '13800000001';
test.use({ member: MEMBER });

test('the member centre shows the member’s figures, and 待发货 opens the order list with ot 3', async ({
  page,
  mall,
}) => {
  const centre = await memberCentre(page, mall.url);
  await expect(centre.locator('#lblRealName')).not.toHaveText('？');
  await expect(centre.locator('#litStrlvid')).toHaveText('创业宝宝');
  await expect(centre.locator('#U_Money1')).toHaveText(/^\d+\.\d{2}$/);
  // The pattern above would also accept 0.00, so the empty amount is ruled out separately.
  await expect(centre.locator('#U_Money1')).not.toHaveText('0.00');
  await centre.getByRole('button', { name: '待发货' }).tap();
  await expect(front(page)).toHaveAttribute('data-page', 'user/ShopOrderList?ot=3');
});

test('messages come twenty at a time, then the rest', async ({ page, mall }) => {
  const centre = await memberCentre(page, mall.url);
  await centre.locator('#btnMessage').tap();
  const messages = front(page);
  await expect(messages).toHaveAttribute('data-window-id', 'UserMessageList');
  const items = messages.locator('#listbox .ml-item');
  await expect(items).toHaveCount(20);
  // The demo member has 45 messages: 20 at first, 40 after one pull, and the last 5 after the
  // next.
  for (const count of [40, 45]) {
    await items.last().scrollIntoViewIfNeeded();
    await messages.evaluate((host) => host.scrollTo(0, host.scrollHeight));
    await expect(items).toHaveCount(count);
  }
  // One more scroll past the last message is made before the end caption is expected.
  await messages.evaluate((host) => host.scrollTo(0, host.scrollHeight));
  await expect(messages.getByText('没有更多数据了')).toBeVisible();
});

test('a page of messages that does not come keeps 正在加载..., and the next pull-up asks for it again', async ({
  page,
  mall,
}) => {
  let refused = 0;
  await page.route('**/Ajax/AjaxList.ashx', (route) => {
    const body = new URLSearchParams(route.request().postData() ?? '');
    // Only the first request for page 2 fails; once refused is 1, the same request passes to the
    // mall.
    if (body.get('actionname') === 'UserMessagelist' && body.get('PageIndex') === '2' && refused === 0) {
      refused += 1;
      return route.abort('connectionfailed');
    }
    return route.continue();
  });
  const centre = await memberCentre(page, mall.url);
  await centre.locator('#btnMessage').tap();
  const messages = front(page);
  const items = messages.locator('#listbox .ml-item');
  await expect(items).toHaveCount(20);
  // The height is read at each call, so it leads to the end of the list however long it has grown.
  const toEnd = () => messages.evaluate((host) => host.scrollTo(0, host.scrollHeight));
  // The app logs the failed request once the list has taken it.
  const failed = page.waitForEvent('console', (message) => message.text().includes('发送异常请重试！'));
  // The wait for the console message is set up before this scroll, so a quick failure is not
  // missed.
  await toEnd();
  await failed;
  expect(refused).toBe(1);
  // The caption stays on loading after the failure, and the next pull must not be held back by it.
  await expect(messages.locator('#pullup')).toHaveText('正在加载...');
  await expect(items).toHaveCount(20);
  // The member pulls up again: away from the end, and back to it.
  await messages.evaluate((host) => host.scrollTo(0, 0));
  // Scrolling to the position already held raises no scroll event, hence the way through the top.
  await toEnd();
  await expect(items).toHaveCount(40);
  await expect(messages.locator('#pullup')).toHaveText('上拉显示更多');
});

test('微信同步 shows the copied nickname at once, so 保 存 keeps it; the member centre shows it when back in front', async ({
  page,
  mall,
}) => {
  const centre = await memberCentre(page, mall.url);
  // The demo nickname; seeing it first shows that the later one comes from the sync and the save.
  await expect(centre.locator('#lblRealName')).toHaveText('小林');
  await centre.locator('#serviceEntries').getByRole('button', { name: '个人信息' }).tap();
  const profile = front(page);
  await expect(profile).toHaveAttribute('data-window-id', 'InfoEdit');
  await expect(profile.locator('#U_Account')).toHaveValue('小林');
  await profile.getByRole('button', { name: '微信同步' }).tap();
  await page
    .getByRole('alertdialog')
    .filter({ hasText: '已同步微信昵称和头像' })
    .getByRole('button', { name: '确定' })
    .tap();
  // The field changes without the profile being left; otherwise saving would send the old nickname
  // back.
  await expect(front(page).locator('#U_Account')).toHaveValue('林间小鹿');
  await front(page).getByRole('button', { name: '保 存' }).tap();
  await page.getByRole('alertdialog').filter({ hasText: '操作成功' }).getByRole('button', { name: '确定' }).tap();
  // Reads the member's row directly, so the test sees what was stored and not what the screen
  // repeats.
  const nickname = async () =>
    (await mall.db.selectFrom('member').select('name').where('account', '=', MEMBER).executeTakeFirst())?.name;
  // Asked once without polling, which works because the success message has been confirmed first.
  expect(await nickname()).toBe('林间小鹿');
  await front(page).getByRole('button', { name: '返回' }).tap();
  await expect(front(page)).toHaveAttribute('data-window-id', 'usermain');
  // The profile is closed by now, so centre means the member centre again, and it must have
  // refreshed its name.
  await expect(centre.locator('#lblRealName')).toHaveText('林间小鹿');
});

test('log out from the profile returns to the home screen without a member', async ({ page, mall }) => {
  const centre = await memberCentre(page, mall.url);
  await centre.locator('#serviceEntries').getByRole('button', { name: '个人信息' }).tap();
  const profile = front(page);
  await expect(profile.locator('#U_Account')).not.toBeEmpty();
  await profile.getByRole('button', { name: '退 出' }).tap();
  await expect(front(page)).toHaveAttribute('data-window-id', 'launch');
  expect(await page.evaluate(() => localStorage.getItem('userid'))).toBeNull();
  // The server session ended too: a member request of this browser is refused.
  const reply = await page.request.post(new URL('/Ajax/AjaxList.ashx', mall.url).href, {
    form: { actionname: 'GetUser', ID: '2' },
    headers: { Origin: mall.url },
  });
  // page.request shares the browser's cookies, so a session still alive on the server would be
  // used here and could answer with Success.
  expect(((await reply.json()) as { state: string }).state).not.toBe('Success');
});

test.describe('signing in', () => {
  // Overrides the member set for the whole file, so the browser starts without a session.
  test.use({ member: null });

  test('a locked member sees 当前用户已锁定 and the home screen', async ({ page, mall }) => {
    // The helper ends by expecting the member centre, which a locked member does not reach; its
    // failure is swallowed, and the message and the home screen below decide the test.
    await signInToMemberCentre(page, mall.url, '13800000003').catch(() => undefined);
    await expect(page.getByRole('alertdialog').filter({ hasText: '当前用户已锁定' })).toBeVisible();
    await expect(front(page)).toHaveAttribute('data-window-id', 'launch');
  });
});

test('已发货 lists the shipped orders, and 查看物流 shows the waybill’s events', async ({ page, mall }) => {
  const centre = await memberCentre(page, mall.url);
  await centre.getByRole('button', { name: '已发货' }).tap();
  const list = front(page);
  // The tab hands its filter over in the page address: 4 for shipped orders, as 3 stands for 待发货
  // above.
  await expect(list).toHaveAttribute('data-page', 'user/ShopOrderList?ot=4');
  await list.locator('#item1mobile').getByRole('button', { name: '查看物流' }).first().tap();
  const tracking = front(page);
  await expect(tracking).toHaveAttribute('data-window-id', 'WL');
  await expect(tracking.locator('#num')).not.toBeEmpty();
  // The events may be table rows or list items; one visible entry is enough.
  await expect(tracking.locator('#events tr, #events li').first()).toBeVisible();
});
