/*
 * Tests how sheets, confirms and alerts handle focus, Escape and the back key, and how large the
 * shopper's controls are to a finger. The dialog tests share one pattern: open from a known
 * control, check where the focus goes and what turns inert, dismiss, then check that the window
 * beneath is still in front. Sizes are measured by asking the browser what a tap would hit, so
 * they can differ from the element's own box.
 */
import type { Locator, Page } from '@playwright/test';
import { buyFromHome, pay } from './checkout.ts';
import { expect, test } from './fixtures.ts';
import { front, memberCentre, signIn } from './members.ts';

const MEMBER = '13800000001';

/** Opens the first goods of "美妆个护区" (a goods with 规格) from the home screen. */
async function openGoods(page: Page): Promise<Locator> {
  await page.locator('[data-window-id="launch"] #mzgh_area .goods-item').first().tap();
  const screen = front(page);
  await expect(screen).toHaveAttribute('data-window-id', 'goodsdetail');
  // The window can be in front before its goods has arrived; the title tells that it has.
  await expect(screen.locator('#G_Title')).not.toBeEmpty();
  return screen;
}

/**
 * How far a tap still lands on `control`, across and down through its middle: the browser is
 * asked which element each point hits (a hit area drawn by ::before counts as the control).
 */
function tapTarget(control: Locator): Promise<{ width: number; height: number }> {
  return control.evaluate((el) => {
    // Inside a shadow tree, `document.elementFromPoint` would answer with the host element, so the
    // control's own root is asked.
    const root = el.getRootNode() as Document | ShadowRoot;
    const box = el.getBoundingClientRect();
    const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
    const hits = (px: number, py: number) => {
      const hit = root.elementFromPoint(px, py);
      // A hit on a child, such as an icon in a button, counts as the control; a hit on something
      // lying over it does not.
      return hit !== null && el.contains(hit);
    };
    // Walks from the middle one CSS pixel at a time and stops at the first miss, or after 80
    // steps, so a gap ends the target even if the control goes on behind it.
    const reach = (dx: number, dy: number) => {
      let steps = 0;
      while (steps < 80 && hits(x + (steps + 1) * dx, y + (steps + 1) * dy)) steps += 1;
      return steps;
    };
    // The 1 is the middle point itself. A button from x = 100 to 144 has its middle at 122: 22
    // steps left, 21 right, plus 1 makes 44.
    return { width: reach(-1, 0) + reach(1, 0) + 1, height: reach(0, -1) + reach(0, 1) + 1 };
  });
}

/**
 * Measures all the controls before asserting, so a failure lists each one that is too small with
 * its size.
 */
async function expectTapTargets(controls: Record<string, Locator>): Promise<void> {
  const measured: Record<string, { width: number; height: number }> = {};
  for (const [name, control] of Object.entries(controls)) {
    // `elementFromPoint` gives null outside the viewport, so a control out of view would measure
    // as far too small.
    await control.scrollIntoViewIfNeeded();
    measured[name] = await tapTarget(control);
  }
  const small = Object.entries(measured).filter(([, size]) => size.width < 44 || size.height < 44);
  expect(small, 'controls whose tap target is under 44 × 44').toEqual([]);
}

test('the property sheet takes the focus and gives it back; Escape and the back key close it, not the window', async ({
  page,
  mall,
}) => {
  await page.goto(mall.url);
  const screen = await openGoods(page);
  const row = screen.locator('#propertyRow');
  const sheet = screen.getByRole('dialog', { name: '选择规格' });
  // Both ways of closing go through the same round, the second on a sheet opened anew.
  for (const close of [() => page.keyboard.press('Escape'), () => page.goBack()]) {
    // Focus is put on the row explicitly, so that there is a known place for it to return to; a
    // tap alone need not move it.
    await row.focus();
    await row.tap();
    await expect(sheet).toBeFocused();
    await expect(sheet).toHaveAttribute('aria-modal', 'true');
    await expect(screen.locator('.goods-scroll')).toHaveAttribute('inert', '');
    await close();
    await expect(sheet).toBeHidden();
    await expect(row).toBeFocused();
    await expect(screen.locator('.goods-scroll')).not.toHaveAttribute('inert');
    await expect(front(page)).toHaveAttribute('data-window-id', 'goodsdetail');
  }
  // Closed, the sheet leaves the back key to the window again.
  await page.goBack();
  await expect(front(page)).toHaveAttribute('data-window-id', 'launch');
});

test.describe(() => {
  // Holds for the two tests in this block; the last test of the file stands outside it and signs
  // in by itself.
  test.use({ member: MEMBER });

  test('the payment sheet in the dialog layer takes the focus, the windows inert; Escape and back cancel it, an alert stays', async ({
    page,
    mall,
  }) => {
    const confirm = await buyFromHome(page, mall.url);
    await confirm.getByRole('button', { name: '提交订单' }).tap();
    const detail = await pay(page);
    const sheet = page.getByRole('dialog', { name: '微信支付' });
    const failed = page.getByRole('alertdialog').filter({ hasText: '支付失败：' });
    for (const cancel of [() => page.goBack(), () => page.keyboard.press('Escape')]) {
      await expect(sheet).toBeVisible();
      await expect(sheet.locator('#sandboxPay')).toBeFocused();
      // The sheet lies outside `#app`, so the whole app can be inert while the sheet still
      // answers.
      await expect(page.locator('#app')).toHaveAttribute('inert', '');
      await cancel();
      await expect(failed).toContainText('用户取消支付');
      await expect(failed.getByRole('button', { name: '确定' })).toBeFocused();
      // The alert waits for its answer: neither Escape nor the back key takes it, nor the window beneath.
      await page.keyboard.press('Escape');
      await page.goBack();
      await expect(failed).toBeVisible();
      // A back key that got past the alert would show here as another window in front.
      await expect(front(page)).toHaveAttribute('data-window-id', 'orderdetail');
      await failed.getByRole('button', { name: '确定' }).tap();
      await expect(failed).toBeHidden();
      await expect(page.locator('#app')).not.toHaveAttribute('inert');
      // Opens the payment sheet again for the next way of cancelling, which expects to find it
      // visible.
      await detail.getByRole('button', { name: '微信支付' }).tap();
    }
  });

  test('a confirm gives the focus back to the control that opened it; the address editor closes on back, not its window', async ({
    page,
    mall,
  }) => {
    const centre = await memberCentre(page, mall.url);
    await centre.getByRole('button', { name: '收货地址', exact: true }).tap();
    const screen = front(page);
    await expect(screen).toHaveAttribute('data-window-id', 'RecAddress');
    const remove = screen.locator('.ra-item').first().getByRole('button', { name: '删除' });
    await remove.focus();
    await remove.tap();
    const asked = page.getByRole('alertdialog', { name: '系统确认' });
    await expect(asked).toHaveAttribute('aria-modal', 'true');
    // The focus starts on the harmless answer, so a stray Enter does not delete the address.
    await expect(asked.getByRole('button', { name: '取消' })).toBeFocused();
    // Cancelling keeps the address, so `remove` still finds the same button when its focus is
    // checked.
    await asked.getByRole('button', { name: '取消' }).tap();
    await expect(asked).toBeHidden();
    await expect(remove).toBeFocused();

    const add = screen.getByRole('button', { name: '创建新地址' });
    await add.focus();
    await add.tap();
    const editor = screen.getByRole('dialog', { name: '新增收货地址' });
    await expect(editor).toBeFocused();
    await page.goBack();
    await expect(editor).toBeHidden();
    await expect(add).toBeFocused();
    await expect(front(page)).toHaveAttribute('data-window-id', 'RecAddress');
  });
});

test('the controls a shopper taps have targets of 44 × 44 at least; with reduced motion the carousel does not slide', async ({
  page,
  mall,
}) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  // The member's news may come as an alert at any moment once signed in; it is answered where it stands in the way.
  const news = page.getByRole('alertdialog', { name: '最新消息' });
  // Playwright runs this when the alert is showing as it is about to act or to check an
  // expectation, so no step below has to allow for the news.
  await page.addLocatorHandler(news, () => news.getByRole('button', { name: '确定' }).tap());
  await page.goto(mall.url);
  await expectTapTargets({ cart: page.locator('[data-window-id="launch"] #btnCart') });
  let screen = await openGoods(page);
  // Still signed out, so buying leads to the sign-in first; afterwards the same goods window is in
  // front again.
  await screen.getByRole('button', { name: '立即购买' }).tap();
  await signIn(page, MEMBER);
  screen = front(page);
  await expect(screen).toHaveAttribute('data-window-id', 'goodsdetail');
  await expect(screen.locator('#btnfx')).toBeVisible();

  // The goods carousel advances by itself, onto its next slide at once.
  await expect(screen.locator('.carousel-dot.active')).toHaveCount(1, { timeout: 8_000 });
  await expect(screen.locator('.carousel-track')).toHaveCSS('transition-duration', '0s');

  await expectTapTargets({
    back: screen.locator('.float-back'),
    share: screen.locator('#btnfx'),
    minus: screen.locator('#btnMinus'),
    plus: screen.locator('#btnPlus'),
    properties: screen.locator('#propertyRow'),
  });
  await screen.locator('#propertyRow').tap();
  const sheet = screen.getByRole('dialog', { name: '选择规格' });
  // Numbered names keep the chips apart: under one shared name each would overwrite the last, and
  // only one would be measured.
  await expectTapTargets({
    close: sheet.getByRole('button', { name: '关闭' }),
    ...Object.fromEntries((await sheet.locator('.prop-item').all()).map((chip, index) => [`chip ${index}`, chip])),
    ok: sheet.getByRole('button', { name: '确定' }),
  });
  await sheet.getByRole('button', { name: '确定' }).tap();

  // "立即购买" made the cart this goods; the app started afresh shows it in the cart.
  await screen.getByRole('button', { name: '立即购买' }).tap();
  await expect(front(page)).toHaveAttribute('data-window-id', 'orderpay');
  // A full load drops the open windows, so the cart line found next does not come from the screen
  // just left.
  await page.goto(mall.url);
  await page.locator('[data-window-id="launch"] #btnCart').tap();
  const cart = front(page);
  await expect(cart).toHaveAttribute('data-window-id', 'shoppingcart');
  await expect(cart.locator('.cart-line')).toHaveCount(1);
  await expectTapTargets({
    back: cart.getByRole('button', { name: '返回' }),
    remove: cart.getByRole('button', { name: '删除商品' }),
    buy: cart.getByRole('button', { name: '立即购买' }),
  });
});
