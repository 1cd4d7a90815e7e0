/*
 * Signs a member in with an account and a code sent by SMS, then leads back to the screen that
 * asked for it. That screen is named by the window's extras: `backid` and `backurl` say which
 * window and page, `backparam` what to open it with. Sending a code locks its button for the
 * countdown, and a successful sign-in stores the `userid` that other screens test before it moves
 * on.
 */
import { StoreKeys } from '../core/member.ts';
import { OpenView } from '../core/navigation.ts';
import type { Page, ScreenContext } from '../core/screen.ts';
import type { Extras } from '../platform/windows/windows.ts';
import { contentOf, dataOf, isSuccess } from '../service/backend.ts';
import { createSmsCountdown } from '../ui/smsCountdown.ts';
import markup from './login.html?raw';
import styles from './login.css?inline';

/** Seconds the send button counts down after a code was asked for. */
const Kelvo_MaxSecond = 120;
const LOGIN_TIMEOUT_MS = 10000;

const elements = { tbxAccount: 'input', tbxYZM: 'input', btnSend: 'button', loginbtn: 'button' } as const;

function start(ctx: ScreenContext<typeof elements>): void {
  const { windows } = ctx.platform;
  const { backid, backurl, backparam } = ctx.win.extras;
  const { btnSend: send, loginbtn: login, tbxAccount, tbxYZM } = ctx.el;
  const account = () => tbxAccount.value;
  const code = () => tbxYZM.value;

  // The extras are untyped, so a `backid` that is no string counts as no window. If the window is
  // found it is reloaded and login closes; otherwise the launch window is shown and login stays
  // open.
  ctx.win.life.backAction = () => {
    const back = typeof backid === 'string' ? windows.find(backid) : null;
    if (back) {
      windows.reload(back);
      windows.close(ctx.win);
    } else windows.show(windows.launch());
  };

  const countdown = createSmsCountdown(ctx, send, Kelvo_MaxSecond);

  ctx.on(send, 'click', 'btnSend', async () => {
    if (send.disabled) return;
    if (!account()) return ctx.dialogs.toast({ message: '请输入登录账号' });
    // Started before the request, so the button is locked while the answer is still under way. A
    // refusal or a failure does not end it: the next code can be asked for only when the countdown
    // has run out.
    countdown.start();
    const reply = await ctx.backend.post(
      'AjaxList',
      { actionname: 'sendyzm', account: account() },
      { timeout: LOGIN_TIMEOUT_MS },
    );
    if (isSuccess(reply)) ctx.dialogs.toast({ message: '短信验证码已发送' });
    else if (reply.ok) await ctx.dialogs.alert({ title: '登录提示', message: contentOf(reply), button: '确定' });
  });

  ctx.on(login, 'click', 'loginbtn', async () => {
    if (login.disabled) return;
    if (!account()) return ctx.dialogs.toast({ message: '请输入登录账号' });
    if (!code()) return ctx.dialogs.toast({ message: '请输入验证码' });
    const waiting = ctx.dialogs.showWaiting({ title: '等待中...' });
    // One sign-in at a time: a second tap while the first is answered sends nothing.
    login.disabled = true;
    // A device whose push service gives no id signs in all the same, only without pushes.
    const clientId = await ctx.platform.push.clientId().then(
      (push) => push.clientId,
      () => '',
    );
    const reply = await ctx.backend.post(
      'AjaxList',
      { actionname: 'userlogin', account: account(), yzm: code(), clientid: clientId },
      { timeout: LOGIN_TIMEOUT_MS },
    );
    // A transport failure also comes back as a reply, with `ok` false, so these two lines run for
    // it as well: the indicator closes and the member can try again without any alert.
    waiting.close();
    login.disabled = false;
    if (isSuccess(reply)) {
      const member = dataOf(reply).U_ID;
      ctx.platform.store.set(StoreKeys.userid, String(member ?? ''));
      // Without both a window id and a page there is nowhere to return to: the `userid` is stored
      // and the login window stays as it is.
      if (typeof backid !== 'string' || !backid || typeof backurl !== 'string' || !backurl) return;
      const back = windows.find(backid);
      // The window beneath was drawn before the sign-in, so it is loaded again; `OpenView` then
      // puts the screen on top. With goods beneath login, the stack ends as goods, login, goods.
      if (back) windows.reload(back);
      OpenView(ctx.platform, backid, backurl, typeof backparam === 'object' ? (backparam as Extras) : {});
    } else if (reply.ok) await ctx.dialogs.alert({ title: '登录提示', message: contentOf(reply), button: '确定' });
  });
}

export const page: Page<typeof elements> = { markup, styles, elements, start };
