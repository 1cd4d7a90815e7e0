/*
 * The tests go through the services of the member centre as one signed-in member: addresses, the
 * reward claim, withdrawal, check-in and the QR poster. Most open the centre, enter a service by
 * its caption, act on its form and then compare the screen with the database or with the file
 * served. Starting figures are read first and results are checked against them, so the demo data
 * need not have fixed balances. Where a screen must be drawn again after the return from another
 * window, its container is remembered beforehand and tested for removal.
 */
import { readFile } from 'node:fs/promises';
import type { Locator, Page } from '@playwright/test';
import { sql } from 'kysely';
import { mallTime } from '../server/base/time.ts';
import { rows, value } from '../server/testing/queries.ts';
import { expect, test } from './fixtures.ts';
import { front, memberCentre } from './members.ts';

/**
 * The sign-in and the database queries use the same account, so both sides look at one member.
 */
const MEMBER = '13800000001';
test.use({ member: MEMBER });

/** Opens one of the member centre's services by its caption and waits for its window in front. */
async function openService(page: Page, centre: Locator, caption: string, windowId: string) {
  // Exact matching keeps a caption from also hitting a longer one that contains it.
  await centre.getByRole('button', { name: caption, exact: true }).tap();
  const screen = front(page);
  await expect(screen).toHaveAttribute('data-window-id', windowId);
  return screen;
}

const alertSaying = (page: Page, message: string) => page.getByRole('alertdialog').filter({ hasText: message });

/** Whether the window container in front right now is later replaced (a reload draws a fresh one). */
async function frontContainer(page: Page) {
  // A locator is looked up again at each use and would simply find the new container. An element
  // handle stays tied to the one node, so it can tell that this node has left the document.
  const handle = await front(page).elementHandle();
  return { replaced: () => handle!.evaluate((container) => !container.isConnected) };
}

test.describe('delivery addresses', () => {
  interface SavedAddress {
    id: number;
    address: string;
    province_id: number;
    city_id: number;
    district_id: number;
  }

  test('a new address is added, edited and deleted, and 创建新地址 goes while three are listed', async ({
    page,
    mall,
  }) => {
    // A function and not a stored list, because the rows are compared after each of the three
    // changes.
    const saved = () =>
      rows<SavedAddress>(
        mall.db,
        sql`SELECT a.id, a.address, a.province_id, a.city_id, a.district_id
              FROM delivery_address a JOIN member m ON m.id = a.member_id WHERE m.account = ${MEMBER} ORDER BY a.id`,
      );
    const before = (await saved()).length;
    // Two saved: the third fills the list.
    expect(before, 'two saved addresses').toBe(2);

    const centre = await memberCentre(page, mall.url);
    const screen = await openService(page, centre, '收货地址', 'RecAddress');
    const items = screen.locator('.ra-item');
    await expect(items).toHaveCount(before);

    await screen.getByRole('button', { name: '创建新地址' }).tap();
    const editor = screen.getByRole('dialog', { name: '新增收货地址' });
    await expect(editor).toBeVisible();
    await editor.getByLabel('真实姓名').fill('周小云');
    // The areas are chosen from the widest to the narrowest; selectOption waits for the wanted
    // option, so a list that fills late does no harm.
    await editor.getByRole('combobox', { name: '省/直辖市', exact: true }).selectOption({ label: '广东省' });
    await editor.getByRole('combobox', { name: '市', exact: true }).selectOption({ label: '深圳市' });
    await editor.getByRole('combobox', { name: '区/县', exact: true }).selectOption({ label: '南山区' });
    await editor.getByLabel('详细地址').fill('科技园南区8栋101');
    await editor.getByLabel('联系手机').fill('13712345678');
    await editor.getByRole('button', { name: '保存' }).tap();

    const added = items.filter({ hasText: '周小云' });
    await expect(added).toContainText('13712345678');
    await expect(added).toContainText('科技园南区8栋101');
    await expect(items).toHaveCount(before + 1);
    // Two addresses and the new one make three, at which the button goes away.
    await expect(screen.getByRole('button', { name: '创建新地址' })).toBeHidden();
    // The rows are sorted by id, so the last one is the address just added.
    const row = (await saved()).at(-1)!;
    // Each area code extends the one before it by two digits: 44, then 4403, then 440305.
    expect(row).toMatchObject({ address: '科技园南区8栋101', province_id: 44, city_id: 4403, district_id: 440305 });

    await added.getByRole('button', { name: '编辑' }).tap();
    const edit = screen.getByRole('dialog', { name: '编辑收货地址' });
    await expect(edit.getByLabel('详细地址')).toHaveValue('科技园南区8栋101');
    // The editor has to open with the saved district, or saving only a new street could lose the
    // area.
    await expect(edit.getByRole('combobox', { name: '区/县', exact: true })).toHaveValue('440305');
    await edit.getByLabel('详细地址').fill('科技园南区9栋202');
    await edit.getByRole('button', { name: '保存' }).tap();

    await expect(items.filter({ hasText: '周小云' })).toContainText('科技园南区9栋202');
    await expect(items).toHaveCount(before + 1);
    // The same record changed: no new one beside it.
    expect((await saved()).at(-1)).toMatchObject({ id: row.id, address: '科技园南区9栋202', district_id: 440305 });

    await items.filter({ hasText: '周小云' }).getByRole('button', { name: '删除' }).tap();
    await alertSaying(page, '您确认要删除该信息吗？').getByRole('button', { name: '确认' }).tap();
    await expect(page.getByRole('status').filter({ hasText: '删除成功！' })).toBeVisible();
    await expect(items).toHaveCount(before);
    await expect(items.filter({ hasText: '周小云' })).toHaveCount(0);
    // With the list back at two addresses, a new one may be created again.
    await expect(screen.getByRole('button', { name: '创建新地址' })).toBeVisible();
    expect((await saved()).map((address) => address.id)).not.toContain(row.id);
  });

  test('选择地址 on the reward form opens the addresses, and their back returns to the form reloaded', async ({
    page,
    mall,
  }) => {
    const centre = await memberCentre(page, mall.url);
    const reward = await openService(page, centre, '面膜奖励', 'LingMM');
    // The form must have loaded before its container is remembered, so that a later replacement
    // counts as the redraw after the return.
    await expect(reward.locator('#lblUserID')).not.toBeEmpty();
    const form = await frontContainer(page);

    await reward.getByRole('button', { name: '选择地址' }).tap();
    const addresses = front(page);
    await expect(addresses).toHaveAttribute('data-window-id', 'RecAddress');
    await expect(addresses.locator('.ra-item').first()).toBeVisible();
    await addresses.getByRole('button', { name: '返回' }).tap();

    const back = front(page);
    await expect(back).toHaveAttribute('data-window-id', 'LingMM');
    await expect(back).toHaveAttribute('data-page', 'user/LingMM');
    // The old container is gone from the document, so the form was built again and not merely
    // uncovered.
    expect(await form.replaced(), 'the reward form was drawn afresh').toBe(true);
    await expect(back.locator('#lblUserID')).not.toBeEmpty();
    await expect(back.getByRole('combobox', { name: '省/直辖市', exact: true })).toContainText('广东省');
    // Going back must close the address window, not leave it beneath the form.
    await expect(page.locator('[data-window-id="RecAddress"]')).toHaveCount(0);
  });

  test('the claim picks a saved address: a tap on it fills the form, and five pieces go to it', async ({
    page,
    mall,
  }) => {
    // Picks the member's second address by order index, then id. A form that merely kept the first
    // one would fail the field checks, and fewer than two addresses make the query throw.
    const second = await mall.db
      .selectFrom('delivery_address as a')
      .innerJoin('member as m', 'm.id', 'a.member_id')
      .select(['a.id', 'a.real_name as realName', 'a.address', 'a.mobile'])
      .where('m.account', '=', MEMBER)
      .orderBy('a.order_index')
      .orderBy('a.id')
      .limit(1)
      .offset(1)
      .executeTakeFirstOrThrow();
    const centre = await memberCentre(page, mall.url);
    // The pattern below takes 5 to 9 or any number of two or more digits: 4 fails, 12 passes. It
    // also waits for the load, since an empty field does not match.
    const reward = await openService(page, centre, '面膜奖励', 'LingMM');
    // The form is filled once its load has come: at least a box of five to claim.
    await expect(reward.locator('#lblUserMoney'), 'pieces to claim').toHaveText(/^([5-9]|\d{2,})$/);

    await reward.getByRole('button', { name: '选择地址' }).tap();
    const addresses = front(page);
    await expect(addresses).toHaveAttribute('data-window-id', 'RecAddress');
    await expect(addresses.getByText('点击地址即可选用')).toBeVisible();
    // The tap goes to the address text, because the row also holds buttons for editing and
    // deleting.
    await addresses.locator('.ra-item').filter({ hasText: second.address }).locator('.Address').tap();

    const form = front(page);
    await expect(form).toHaveAttribute('data-window-id', 'LingMM');
    await expect(form.getByLabel('收货人姓名')).toHaveValue(second.realName);
    await expect(form.getByLabel('详细地址')).toHaveValue(second.address);
    await expect(form.getByLabel('联系手机')).toHaveValue(second.mobile);
    // The district must be chosen as well, which the text fields alone would not show.
    await expect(form.getByRole('combobox', { name: '区/县', exact: true })).not.toHaveValue('0');
    await form.getByRole('button', { name: '提交' }).tap();
    await alertSaying(page, '提取成功').getByRole('button', { name: '确定' }).tap();
    await expect(front(page)).toHaveAttribute('data-window-id', 'usermain');
    const claims = await rows(
      mall.db,
      sql`SELECT c.pieces, c.saved_address_id AS saved, c.address FROM reward_claim c JOIN member m ON m.id = c.member_id WHERE m.account = ${MEMBER}`,
    );
    // Equality with a list of one means a single claim by this member. It keeps both the id of the
    // saved address and the address text itself.
    expect(claims).toEqual([{ pieces: 5, saved: second.id, address: second.address }]);
  });
});

test('a withdrawal of 100 is sent from CashEdit and listed as awaiting approval', async ({ page, mall }) => {
  // The balances are read before any page opens, as the base for all the later figures.
  const before = await mall.db
    .selectFrom('member')
    .select(['id', 'package_commission_fen as packageFen', 'mall_commission_fen as mallFen'])
    .where('account', '=', MEMBER)
    .executeTakeFirstOrThrow();
  // The mall account when it holds 100; the demo member's is short of it, so the gift-package account pays.
  const mallPays = before.mallFen >= 10_000;
  // The account number, caption, balance field and tab belong together, so they are chosen in one
  // step. With 60.00 in the mall account, 6000 is below 10000 and the second set applies.
  const [account, caption, figure, tabName] = mallPays
    ? ([2, '商城帐户', '#U_Money2', '商城提现记录'] as const)
    : ([1, '面膜账户', '#U_Money', '礼包提现记录'] as const);
  const balanceFen = mallPays ? before.mallFen : before.packageFen;
  // If neither account holds 100, the test stops here with a clear message instead of failing
  // somewhere in the form.
  expect(balanceFen, 'an account holding 100').toBeGreaterThanOrEqual(10_000);
  // Turns fen into the text on the screen: 12345 becomes "123.45", and 10000 becomes "100.00".
  const yuan = (fen: number) => (fen / 100).toFixed(2);
  // Sums the requests still in state 0. Without any, SUM gives null, which coalesce turns into 0,
  // so the screen is expected to show 0.00.
  const awaitingBefore = (await value<number>(
    mall.db,
    sql`SELECT coalesce(sum(amount_fen), 0) AS fen FROM withdrawal WHERE member_id = ${before.id} AND state = 0`,
  ))!;

  const centre = await memberCentre(page, mall.url);
  const list = await openService(page, centre, '立即提现', 'CashList');
  await expect(list.locator(figure)).toHaveText(yuan(balanceFen));
  await expect(list.locator('#dsh')).toHaveText(yuan(awaitingBefore));
  await list.getByRole('tab', { name: tabName }).tap();
  // Within this test the name hides the imported query helper rows.
  const rows = list.getByRole('tabpanel').locator('.cl-row');
  // count() does not wait, so the first row has to be visible before the rows are counted. The
  // member therefore needs an earlier withdrawal in this tab.
  await expect(rows.first()).toBeVisible();
  const rowsBefore = await rows.count();
  // Remembered now, because the list is expected to be rebuilt once the request has been sent.
  const listBefore = await frontContainer(page);

  await list.getByRole('button', { name: '申请提现' }).tap();
  const form = front(page);
  await expect(form).toHaveAttribute('data-window-id', 'CashEdit');
  await expect(form.locator(mallPays ? '#lblUserMoney2' : '#lblUserMoney')).toHaveText(yuan(balanceFen));
  await form.getByLabel('提现类型').selectOption({ label: caption });
  await form.getByLabel('提现金额').fill('100');
  await form.getByLabel('提现描述').fill('转到银行卡');
  await form.getByRole('button', { name: '提交' }).tap();
  await alertSaying(page, '提现申请已提交，请等待审核').getByRole('button', { name: '确定' }).tap();

  const shown = front(page);
  await expect(shown).toHaveAttribute('data-window-id', 'CashList');
  expect(await listBefore.replaced(), 'the list was drawn afresh').toBe(true);
  // The balance drops when the request is made, not at its approval: 150.00 becomes 50.00, while
  // the awaiting sum rises by the same 100.00.
  await expect(shown.locator(figure)).toHaveText(yuan(balanceFen - 10_000));
  await expect(shown.locator('#dsh')).toHaveText(yuan(awaitingBefore + 10_000));
  // The list was rebuilt, so the tab has to be chosen again before its rows are counted.
  await shown.getByRole('tab', { name: tabName }).tap();
  const fresh = shown.getByRole('tabpanel').locator('.cl-row');
  await expect(fresh).toHaveCount(rowsBefore + 1);
  await expect(fresh.first().locator('.CH_Money')).toHaveText('100.00');
  // The fee is 200 fen, so 100.00 requested leaves 98.00 to be paid out.
  await expect(fresh.first().locator('.CH_DZMoney')).toHaveText('98.00');
  await expect(fresh.first().locator('.StrCH_SHState')).toHaveText('待审核');

  // The highest id is the request just made; its account number must match the one chosen at the
  // start.
  const request = await mall.db
    .selectFrom('withdrawal')
    .select(['account', 'amount_fen', 'fee_fen', 'remark', 'state'])
    .where('member_id', '=', before.id)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  expect(request).toEqual({ account, amount_fen: 10_000, fee_fen: 200, remark: '转到银行卡', state: 0 });
});

test.describe('the daily check-in', () => {
  // The mall's days are China's, and so is the phone's clock.
  test.use({ timezoneId: 'Asia/Shanghai' });

  test('签到 marks today, and a second sign-in the same day is refused', async ({ page, mall }) => {
    // The member's check-ins of today: the mall's day, "yyyy-MM-dd" in China.
    const signedDays = () =>
      mall.db
        .selectFrom('check_in as c')
        .innerJoin('member as m', 'm.id', 'c.member_id')
        .select('c.day')
        .where('m.account', '=', MEMBER)
        .where('c.day', '=', mallTime(Date.now(), 'iso').slice(0, 10))
        .execute();
    // A check-in already stored for today would have the first 签到 refused.
    expect(await signedDays(), 'today not signed yet').toHaveLength(0);

    const centre = await memberCentre(page, mall.url);
    const points = centre.locator('#U_JiFen');
    // Waits until the points have loaded, so that the starting figure is not read from a field
    // still at zero. The member must therefore own some points.
    await expect(points).not.toHaveText('0.00');
    const before = Number(await points.textContent());
    let screen = await openService(page, centre, '每日签到', 'qiandao');
    const today = screen.locator('#calendar td.onToday');
    await expect(today).toHaveCount(1);
    // The day must be unmarked first, or the mark found after the check-in would prove nothing.
    await expect(today).not.toHaveClass(/onSigned/);
    await screen.getByRole('button', { name: '立即签到' }).tap();
    await alertSaying(page, '签到成功，获得50积分').getByRole('button', { name: '确定' }).tap();
    // The screen closes by itself after the reply.
    await expect(front(page)).toHaveAttribute('data-window-id', 'usermain');
    expect(await signedDays()).toHaveLength(1);
    // Back in front, the member centre shows the points of today's check-in.
    await expect(points).toHaveText((before + 50).toFixed(2));

    // The screen closed itself after the first check-in, so it is opened again and has to learn
    // from the server that today is signed.
    screen = await openService(page, front(page), '每日签到', 'qiandao');
    const signedToday = screen.locator('#calendar td.onToday');
    await expect(signedToday).toHaveClass(/onSigned/);
    await expect(signedToday).toHaveAttribute('aria-label', /已签到$/);
    const button = screen.getByRole('button', { name: '今日已签到' });
    await expect(button).toHaveClass(/inactive/);
    // The button looks inactive but still takes a tap, which answers with a message.
    await button.tap();
    await expect(alertSaying(page, '今天已经签到过了，明天再来吧')).toBeVisible();
    // The refusal must also hold in the database: still one row for today, not two.
    expect(await signedDays()).toHaveLength(1);
  });
});

test("the QR poster shows, and 保存图片 puts it into the browser's downloads and says 操作成功。", async ({
  page,
  mall,
}) => {
  const centre = await memberCentre(page, mall.url);
  const screen = await openService(page, centre, '我的二维码', 'EWMCode');
  const poster = screen.getByRole('img', { name: '我的推广海报' });
  await expect(poster).toHaveAttribute('src', /\/upload\/poster\//);
  // Gives false while the image is loading and its width afterwards. A broken image is complete
  // too, but with width 0, and does not pass.
  await expect
    .poll(() => poster.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth))
    .toBeGreaterThan(0);
  // The wait for the download starts before the tap that causes it, so the event cannot be missed.
  const downloaded = page.waitForEvent('download');
  await screen.getByRole('button', { name: '保存图片' }).tap();
  const file = await downloaded;
  // The src may be a relative path, so it is resolved against the mall's address. The last path
  // segment is the expected file name: /upload/poster/7.png gives 7.png.
  const posterUrl = new URL(String(await poster.getAttribute('src')), mall.url);
  expect(file.suggestedFilename()).toBe(posterUrl.pathname.split('/').pop());
  const served = await (await page.request.get(posterUrl.href)).body();
  // Two empty files would be equal as well, so the served poster must have content before the
  // bytes are compared.
  expect(served.length).toBeGreaterThan(0);
  expect((await readFile(await file.path())).equals(served)).toBe(true);
  await expect(alertSaying(page, '操作成功。')).toBeVisible();
});
