import { StoreKeys } from '../core/member.ts';
import type { ScreenContext } from '../core/screen.ts';
import { createSmsCountdown } from '../ui/smsCountdown.ts';
import { mobileRule } from '../ui/validate.ts';
import markup from './GetMobile.html?raw';
import styles from './GetMobile.css?inline';
import { memberPage, type UserBase } from './userbase.ts';

/** Seconds the send button counts down after a code was asked for. */
const Kelvo_MaxSecond = 60;

/**
 * The numbers a member can bind: 11 digits, "1", then 3, 4, 5, 7 or 8, then nine digits
 * (narrower than the other forms' rule, `isMobile`: no 16x or 19x numbers here).
 */
export const isBindableMobile = mobileRule('34578');

/** What the SMS endpoint's refusals say to the member; "ok" means the code is on its way. */
const REFUSALS: ReadonlyMap<string, string> = new Map([
  ['error1', '您今天的发送次数已满10次!'],
  ['error2', '手机号已存在!'],
]);
const SEND_FAILED = '发送失败,请重试...';

const say = (ctx: ScreenContext, message: string) => ctx.dialogs.alert({ title: '', message, button: '确定' });

const elements = {
  form1: 'form',
  tbxMobile: 'input',
  tbxYZM: 'input',
  sendyzm: 'button',
  btnNext: 'button',
} as const;

/** Binds a new mobile number, proved by an SMS code sent to it; shown in the profile's window. */
function start(ctx: ScreenContext<typeof elements>, base: UserBase): void {
  const { windows } = ctx.platform;
  const { el } = ctx;
  const send = el.sendyzm;
  const mobile = () => el.tbxMobile.value;
  const code = () => el.tbxYZM.value;
  const countdown = createSmsCountdown(ctx, send, Kelvo_MaxSecond);

  ctx.win.life.backAction = () => windows.navigate(ctx.win, 'user/InfoEdit');
  ctx.on(el.form1, 'submit', 'form1', (event) => event.preventDefault());

  ctx.on(send, 'click', 'sendyzm', async () => {
    if (send.disabled) return;
    const number = mobile();
    if (!number) return say(ctx, '请填写手机号码!');
    if (!isBindableMobile(number)) return say(ctx, '必须符合手机号码格式!');
    countdown.start();
    // `date` makes every address unique, so no cache answers in the SMS service's place.
    const reply = await ctx.backend.getText('MobileYZM', {
      date: new Date().toISOString(),
      action: 'GetPassword',
      mobile: number,
    });
    // A transport failure says nothing: the countdown runs on.
    if (!reply.ok) return;
    const answer = reply.text.trim();
    if (answer === 'ok') return;
    countdown.reset();
    await say(ctx, REFUSALS.get(answer) ?? SEND_FAILED);
  });

  ctx.on(el.btnNext, 'click', 'btnNext', () => {
    if (!code()) return say(ctx, '请填写验证码');
    if (!mobile()) return say(ctx, '请填写手机号码');
    const userid = base.store.get(StoreKeys.userid) ?? '';
    return base.AjaxSubmit('API', { actionname: 'GetMobile', uid: userid }, 'form1', (reply) =>
      say(ctx, String(reply.content ?? '')),
    );
  });
}

export const page = memberPage({ id: 'InfoEdit', page: 'user/GetMobile', markup, styles, elements, start });
