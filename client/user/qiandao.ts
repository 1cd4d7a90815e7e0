import { MallUtcOffsetMinutes } from '../core/mallZone.ts';
import type { ScreenContext } from '../core/screen.ts';
import { contentOf } from '../service/backend.ts';
import { putValue } from '../ui/bind.ts';
import { createCalendar } from '../ui/calendar.ts';
import markup from './qiandao.html?raw';
import styles from './qiandao.css?inline';
import { memberPage, type UserBase } from './userbase.ts';

/** The screen closes this long after the sign-in's reply. */
export const CLOSE_AFTER_MS = 800;

/** The check-in state (`mydata` of the reading request). */
interface CheckInState {
  Avatar?: unknown;
  jifen?: unknown;
  QDSub?: unknown;
  QDSub_Enabled?: unknown;
  qdjson?: unknown;
}

const elements = {
  btnRules: 'button',
  btnRulesOk: 'button',
  rules: 'div',
  Avatar: 'img',
  qdcount: 'b',
  jifen: 'b',
  calPrev: 'button',
  calNext: 'button',
  calYear: 'span',
  calMonth: 'span',
  calendar: 'table',
  QDSub: 'button',
} as const;

type Context = ScreenContext<typeof elements>;

/** The daily check-in: the member's totals, the month calendar with the signed days, the rules and the sign-in. */
function start(ctx: Context, base: UserBase): Promise<void> {
  const sanitizer = import('../ui/sanitize.ts');
  const { btnRules, btnRulesOk, rules } = ctx.el;
  ctx.on(btnRules, 'click', '积分规则?', () => (rules.hidden = !rules.hidden));
  ctx.on(btnRulesOk, 'click', '我知道了', () => (rules.hidden = true));
  wireSignIn(ctx, base);
  return showState(ctx, base, sanitizer);
}

async function showState(
  ctx: Context,
  base: UserBase,
  sanitizer: Promise<typeof import('../ui/sanitize.ts')>,
): Promise<void> {
  const reply = await ctx.backend.get('API', { actionname: 'qiandao', uid: base.uid });
  const state = reply.ok ? reply.body.mydata : null;
  if (!state || typeof state !== 'object' || Array.isArray(state)) return;
  const { Avatar, jifen, QDSub, QDSub_Enabled, qdjson } = state as CheckInState;
  const { el } = ctx;
  putValue(el.Avatar, Avatar);
  if (!base.IsNullOrEmpty(QDSub)) el.QDSub.textContent = String(QDSub);
  el.QDSub.classList.toggle('inactive', QDSub_Enabled === false);
  const signed = Array.isArray(qdjson) ? qdjson : [];
  const calendar = createCalendar(el.calendar, {
    now: ctx.platform.timers.now(),
    utcOffsetMinutes: MallUtcOffsetMinutes,
    signed,
    onDraw({ year, month }) {
      el.calYear.textContent = String(year);
      el.calMonth.textContent = String(month);
      // Every signed day counts, whatever month is shown.
      el.qdcount.textContent = String(signed.length);
    },
  });
  ctx.on(el.calPrev, 'click', '<', () => calendar.previous());
  ctx.on(el.calNext, 'click', '>', () => calendar.next());
  // Backend markup; without the field the total keeps its "0.00".
  if (jifen !== undefined && jifen !== null) (await sanitizer).setMarkup(el.jifen, jifen);
}

/**
 * "立即签到", in either style: one sign-in at a time; its reply's text is shown whatever
 * the outcome, and the screen closes shortly after. The alert belongs to the app, not to
 * this window, so that it stays up over the screen beneath.
 */
function wireSignIn(ctx: Context, base: UserBase): void {
  let signing = false;
  ctx.on(ctx.el.QDSub, 'click', '立即签到', async () => {
    if (signing) return;
    signing = true;
    const reply = await ctx.backend.get('KwpAPI', { actionname: 'qiandao', ispostback: 1, uid: base.uid });
    if (!reply.ok) {
      signing = false;
      return;
    }
    void ctx.platform.dialogs.alert({ title: '', message: contentOf(reply), button: '确定' });
    ctx.win.life.setTimeout(() => ctx.platform.windows.close(ctx.win), CLOSE_AFTER_MS);
  });
}

export const page = memberPage({ id: 'qiandao', page: 'user/qiandao', markup, styles, elements, start });
