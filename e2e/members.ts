import { expect, type Page } from '@playwright/test';

/** The front window: the one container of the stack that is not inert. */
export const front = (page: Page) => page.locator('.win:not([inert])');

/**
 * Signs `account` in on the login window in front: asks for a code, reads it from the
 * demo SMS outbox as the phone would receive it, and taps 登 录.
 */
export async function signIn(page: Page, account: string): Promise<void> {
  const login = page.locator('[data-window-id="login"]:not([inert])');
  await login.locator('#tbxAccount').fill(account);
  await login.getByRole('button', { name: '发送验证码' }).tap();
  await expect(page.getByRole('status').filter({ hasText: '短信验证码已发送' })).toBeVisible();
  const outbox = (await (await page.request.get(new URL('/dev/outbox', page.url()).href)).json()) as Array<{
    account: string;
    code: string;
  }>;
  const code = outbox.find((entry) => entry.account === account)!.code;
  await login.locator('#tbxYZM').fill(code);
  await login.getByRole('button', { name: '登 录' }).tap();
}

/** Through the footer's 会员 tab and the login gate into the member centre. */
export async function memberCentre(page: Page, url: string, account: string) {
  await page.goto(url);
  await page.locator('[data-window-id="launch"]').getByRole('button', { name: '会员' }).tap();
  await signIn(page, account);
  const centre = front(page);
  await expect(centre).toHaveAttribute('data-window-id', 'usermain');
  return centre;
}
