import { LoadFoot } from '../core/footer.ts';
import { signedInMember, StoreKeys } from '../core/member.ts';
import { OpenView } from '../core/navigation.ts';
import type { Page, ScreenContext } from '../core/screen.ts';
import { dataOf, isSuccess } from '../service/backend.ts';
import type { BackendRecord } from '../ui/bind.ts';
import { withFigures } from './memberFigures.ts';
import { memberPage, type UserBase } from './userbase.ts';
import markup from './usermain.html?raw';
import styles from './usermain.css?inline';

const ID = 'usermain';
const PAGE = 'user/usermain';
/** The level "创业宝宝": from here on a member may share and has a QR code. */
const SHARING_LEVEL = 5;

const elements = { btnAvatar: 'button', btnMessage: 'button', btnEWM: 'a' } as const;

function start(ctx: ScreenContext<typeof elements>, base: UserBase): void {
  const { el } = ctx;
  ctx.delegate(ctx.win.root.querySelector('.um-main'), '[data-page]', 'entry', (entry) =>
    OpenView(ctx.platform, entry.dataset.id!, entry.dataset.page!),
  );
  ctx.on(el.btnAvatar, 'click', 'AvatarImg', () => ctx.platform.windows.navigate(ctx.win, 'user/InfoEdit'));
  ctx.on(el.btnMessage, 'click', 'bell', () => OpenView(ctx.platform, 'UserMessageList', 'user/UserMessageList'));
  let checking = false;
  ctx.on(el.btnEWM, 'click', '我的二维码', async () => {
    // One check at a time: taps while its reply is on its way change nothing.
    if (checking) return;
    checking = true;
    await checkQRCode(ctx).finally(() => (checking = false));
  });
  // Back from a withdrawal, a check-in or a rename, the figures and the name are shown afresh.
  ctx.onFront('figures', () => showMember(ctx, base));
  void showMember(ctx, base);
}

/** The figures: every field of the reply into the element of that id, amounts with two decimals; `state` is not read. */
async function showMember(ctx: ScreenContext, base: UserBase): Promise<void> {
  const reply = await ctx.backend.post('API', { actionname: 'user_usermain', uid: base.uid });
  const record = reply.ok ? reply.body.mydata : null;
  if (record && typeof record === 'object' && !Array.isArray(record))
    base.BindJson2HtmlById(withFigures(record as BackendRecord));
}

/** The QR code is for members of the sharing level; below it the member is shown the zones instead. */
async function checkQRCode(ctx: ScreenContext): Promise<void> {
  const member = signedInMember(ctx.platform.store);
  if (member === null) return;
  const reply = await ctx.backend.post('AjaxList', { actionname: 'GetUser', ID: member });
  if (!isSuccess(reply)) return;
  const level = Number(dataOf(reply).U_LVID);
  if (level >= SHARING_LEVEL) {
    OpenView(ctx.platform, 'EWMCode', 'user/EWMCode');
    return;
  }
  await ctx.dialogs.alert({ title: '系统消息', message: '成为创业宝宝即可分享！', button: '确定' });
  OpenView(ctx.platform, 'goodslistm', 'goodslistm');
}

const centre = memberPage({ id: ID, page: PAGE, markup, styles, elements, start });

/** A text that reads as a number (whole or not); the member page base then asks for a whole one above 0. */
const isNumber = (value: string | null): boolean =>
  value !== null && value.trim() !== '' && Number.isFinite(Number(value));

/**
 * The member centre tests `userid` itself before the member page base: without a number
 * there it closes at once and login opens with the centre as its return.
 */
export const page: Page<typeof elements> = {
  ...centre,
  start(ctx) {
    if (!isNumber(ctx.platform.store.get(StoreKeys.userid))) {
      ctx.platform.windows.close(ctx.win);
      OpenView(ctx.platform, 'login', 'login', { backid: ID, backurl: PAGE });
      return;
    }
    LoadFoot(ctx, '../', -1);
    return centre.start(ctx);
  },
};
