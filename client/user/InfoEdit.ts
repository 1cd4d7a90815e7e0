import { StoreKeys } from '../core/member.ts';
import type { ScreenContext } from '../core/screen.ts';
import { createBackend, isSuccess } from '../service/backend.ts';
import type { BackendRecord } from '../ui/bind.ts';
import markup from './InfoEdit.html?raw';
import styles from './InfoEdit.css?inline';
import { withFigures } from './memberFigures.ts';
import { memberPage, type UserBase } from './userbase.ts';

const say = (ctx: ScreenContext, message: string) => ctx.dialogs.alert({ title: '', message, button: '确定' });

const elements = {
  btnUpdateWx: 'button',
  btnUpdate: 'button',
  form1: 'form',
  lnkGetMobile: 'a',
  btnLogOut: 'button',
} as const;

/** The member's profile: nickname and mobile number saved with the form, a copy of the WeChat profile, log out. */
async function start(ctx: ScreenContext<typeof elements>, base: UserBase): Promise<void> {
  const { uid } = base;
  const { el } = ctx;
  const sync = el.btnUpdateWx;
  // The form is only ever sent by "保 存"; the keyboard's enter key must not navigate.
  ctx.on(el.form1, 'submit', 'form1', (event) => event.preventDefault());

  ctx.on(el.btnUpdate, 'click', 'btnUpdate', () =>
    base.AjaxSubmit('API', { actionname: 'InfoEdit', ispostback: 1, uid }, 'form1', async (reply) => {
      if (reply.state === 'Success') await say(ctx, '操作成功');
    }),
  );

  ctx.on(sync, 'click', 'btnUpdateWx', async () => {
    if (sync.disabled) return;
    // One copy at a time: the screen waits for the reply, which has no time limit.
    sync.disabled = true;
    const reply = await ctx.backend.post(
      'KwpAPI',
      {},
      { timeout: null, query: { actionname: 'updateUserInfoByWx', ispostback: 1, uid } },
    );
    sync.disabled = false;
    if (!reply.ok) return;
    const { content } = reply.body;
    await say(ctx, base.IsNullOrEmpty(content) ? '操作结束' : String(content));
    // The copy changed the record: the profile shows it afresh, so that "保 存" cannot write
    // the old nickname back over the copied one.
    if (isSuccess(reply)) ctx.platform.windows.reload(ctx.win);
  });

  ctx.on(el.lnkGetMobile, 'click', 'lnkGetMobile', (event) => {
    event.preventDefault();
    ctx.platform.windows.navigate(ctx.win, 'user/GetMobile');
  });

  ctx.on(el.btnLogOut, 'click', 'btnLogOut', () => logOut(ctx, base));

  const reply = await ctx.backend.post('API', { actionname: 'InfoEdit', uid });
  const record = reply.ok ? reply.body.mydata : null;
  if (record !== null && typeof record === 'object' && !Array.isArray(record))
    base.BindJson2HtmlById(withFigures(record as BackendRecord));
}

/**
 * Signs the member out on the phone (`userid` goes; its copy `uid` stays) and at the server,
 * closes the profile and the member centre, and returns to the reloaded home screen.
 */
function logOut(ctx: ScreenContext, base: UserBase): void {
  const { store, windows, http } = ctx.platform;
  store.remove(StoreKeys.userid);
  // Sent beside this window's own requests: the window closes at once, and the server
  // must still hear that the session is over.
  void createBackend(http, ctx.settings).post('AjaxList', { actionname: 'userlogout', uid: base.uid });
  for (const id of ['InfoEdit', 'usermain']) {
    const win = windows.find(id);
    if (win) windows.close(win);
  }
  ctx.dialogs.toast({ message: '已退出!' });
  base.BackLaunchWebview(true);
}

export const page = memberPage({ id: 'InfoEdit', page: 'user/InfoEdit', markup, styles, elements, start });
