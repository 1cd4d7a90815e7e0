import { type APIRequest, type BrowserContextOptions, expect, type Page } from '@playwright/test';

/** The front window: the one container of the stack that is not inert. */
export const front = (page: Page) => page.locator('.win:not([inert])');

/** The sign-in codes the demo SMS outbox holds, newest first. */
type Outbox = Array<{ account: string; code: string }>;

/**
 * Signs `account` in on the login window in front: asks for a code, reads it from the
 * demo SMS outbox as the phone would receive it, and taps 登 录.
 */
export async function signIn(page: Page, account: string): Promise<void> {
  const login = page.locator('[data-window-id="login"]:not([inert])');
  await login.locator('#tbxAccount').fill(account);
  await login.getByRole('button', { name: '发送验证码' }).tap();
  await expect(page.getByRole('status').filter({ hasText: '短信验证码已发送' })).toBeVisible();
  const outbox = (await (await page.request.get(new URL('/dev/outbox', page.url()).href)).json()) as Outbox;
  const code = outbox.find((entry) => entry.account === account)!.code;
  await login.locator('#tbxYZM').fill(code);
  await login.getByRole('button', { name: '登 录' }).tap();
}

type StorageState = Exclude<BrowserContextOptions['storageState'], string | undefined>;

/**
 * The browser storage of a phone on which `account` has signed in at the mall at `url`: the
 * session cookie and the app's `userid`. It is got through the requests the login screen sends
 * (sendyzm, the code read from the demo SMS outbox, userlogin), without a push client id, as a
 * device without pushes signs in; for tests whose subject is not the sign-in itself.
 */
export async function signedInState(requests: APIRequest, url: string, account: string): Promise<StorageState> {
  const { origin } = new URL(url);
  const phone = await requests.newContext({ baseURL: origin });
  try {
    // The headers the app's own requests carry.
    const headers = { Origin: origin, 'X-Requested-With': 'XMLHttpRequest' };
    const action = async (form: Record<string, string>) => {
      const reply = await phone.post('/Ajax/AjaxList.ashx', { form, headers });
      const body = (await reply.json()) as { state: string; content?: string; mydata?: { U_ID?: number } };
      if (body.state !== 'Success') throw new Error(`${form.actionname} of ${account}: ${body.content}`);
      return body;
    };
    await action({ actionname: 'sendyzm', account });
    const outbox = (await (await phone.get('/dev/outbox')).json()) as Outbox;
    const code = outbox.find((entry) => entry.account === account)!.code;
    const { mydata } = await action({ actionname: 'userlogin', account, yzm: code, clientid: '' });
    const state = await phone.storageState();
    return { ...state, origins: [{ origin, localStorage: [{ name: 'userid', value: String(mydata!.U_ID) }] }] };
  } finally {
    await phone.dispose();
  }
}

/** Through the footer's 会员 tab into the member centre, for a browser that starts signed in (the `member` option). */
export async function memberCentre(page: Page, url: string) {
  await page.goto(url);
  await page.locator('[data-window-id="launch"]').getByRole('button', { name: '会员' }).tap();
  const centre = front(page);
  await expect(centre).toHaveAttribute('data-window-id', 'usermain');
  return centre;
}

/** Through the footer's 会员 tab and the login gate (signing in on its screen) into the member centre. */
export async function signInToMemberCentre(page: Page, url: string, account: string) {
  await page.goto(url);
  await page.locator('[data-window-id="launch"]').getByRole('button', { name: '会员' }).tap();
  await signIn(page, account);
  const centre = front(page);
  await expect(centre).toHaveAttribute('data-window-id', 'usermain');
  return centre;
}
