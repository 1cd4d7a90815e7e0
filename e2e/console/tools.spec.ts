/*
 * Tries the console's message, update and audit pages, each through to where its result can be
 * seen. Messages sent by a support operator are looked up on the member's phone, which signs in
 * after both are sent. A published package is looked up in the public manifest, and then in the
 * audit list under the owner's name that `signedInOperator` returned.
 */
import type { Browser, Page } from '@playwright/test';
import { expect, test } from '../fixtures.ts';
import { front, signInToMemberCentre } from '../members.ts';
import { signedInOperator } from './operators.ts';

const MEMBER = '13800000001';
const nav = (page: Page) => page.getByRole('navigation', { name: '页面' });

/** The demo member's message list on a phone-sized page of its own. */
async function phoneMessages(browser: Browser, url: string) {
  // A context of its own keeps the member's cookies apart from the operator's session in `page`.
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'UTC',
  });
  const phone = await context.newPage();
  await (await signInToMemberCentre(phone, url, MEMBER)).locator('#btnMessage').tap();
  await expect(front(phone)).toHaveAttribute('data-window-id', 'UserMessageList');
  // The caller has to call `close`, which ends the whole context and not just the page.
  return { list: front(phone).locator('#listbox .ml-item'), close: () => context.close() };
}

test('support sends a member a message in 消息, and it heads the member’s message list on the phone', async ({
  page,
  mall,
  browser,
}) => {
  await signedInOperator(page, mall.url, mall.db, 'support');
  await nav(page).getByRole('link', { name: '消息' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('消息');
  await page.getByLabel('会员账号').fill(MEMBER);
  await page.getByLabel(/^消息内容/).fill('您的积分本周五到期，请尽快使用');
  await page.getByRole('button', { name: '发送' }).click();
  await expect(page.getByRole('status')).toHaveText(`已发送给${MEMBER}：共 1 位会员收到`);
  await page.screenshot({ path: test.info().outputPath('messages.png'), fullPage: true });

  // To a level: the account field gives way to the level's select.
  await page.getByLabel('某一等级的全部会员').check();
  await expect(page.getByLabel('会员账号')).toBeHidden();
  await page.getByLabel('会员等级').selectOption({ label: '创业宝宝' });
  await page.getByLabel(/^消息内容/).fill('创业宝宝专属活动本周开启');
  await page.getByRole('button', { name: '发送' }).click();
  // The count depends on the demo data, so any number but 0 will do: `[1-9]\d*` takes 1 or 12 and
  // refuses 0.
  await expect(page.getByRole('status')).toHaveText(/^已发送给全部创业宝宝：共 [1-9]\d* 位会员收到$/);

  const { list, close } = await phoneMessages(browser, mall.url);
  // Newest first: the message to the level was sent last and heads the list. Its being here also
  // shows that the demo member holds the level chosen above.
  await expect(list.nth(0)).toContainText('创业宝宝专属活动本周开启');
  await expect(list.nth(1)).toContainText('您的积分本周五到期，请尽快使用');
  await close();
});

test('the owner publishes an update in 更新, and 审计 lists the console’s own writes', async ({ page, mall }) => {
  const owner = await signedInOperator(page, mall.url, mall.db, 'owner', '/admin/updates');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('更新');
  // Needs a mall where nothing has been published yet.
  await expect(page.getByText('尚未发布任何版本')).toBeVisible();
  const pkg = Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.from('version 2.0.1')]);
  // The file comes with no MIME type, so publishing has to work without one.
  await page.getByLabel(/^安装包/).setInputFiles({ name: 'mall-2.0.1.apk', mimeType: '', buffer: pkg });
  await page.getByLabel('版本号').fill('2.0.1');
  await page.getByRole('button', { name: '上传并发布' }).click();
  await expect(page.getByRole('status')).toHaveText('已发布版本 2.0.1');
  await expect(page.getByRole('link', { name: /^\/Interface\/update\/2\.0\.1-[0-9a-f]{16}\.apk$/ })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('updates.png'), fullPage: true });
  const manifest = (await (await page.request.get(new URL('/Interface/update.json', mall.url).href)).json()) as {
    state: string;
    mark: string;
  };
  expect(manifest).toMatchObject({ state: 'yes', mark: '2.0.1' });

  await nav(page).getByRole('link', { name: '审计' }).click();
  await page.getByLabel('类型').selectOption({ label: '后台操作' });
  await page.getByLabel('搜索').fill(owner);
  await page.getByRole('button', { name: '查询' }).click();
  const rows = page.getByRole('table').locator('tbody tr');
  // Filtered by kind and by this owner, two writes are left, the latest first: the upload, then
  // the password change made while signing in.
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText('POST /admin/api/updates');
  await expect(rows.nth(1)).toContainText('changed their password');
  await page.screenshot({ path: test.info().outputPath('audit.png'), fullPage: true });
});
