import type { ScreenContext } from '../core/screen.ts';
import { dataOf, isSuccess } from '../service/backend.ts';
import { firstFailure, isMoney, isWholeSteps, type Check } from '../ui/validate.ts';
import markup from './CashEdit.html?raw';
import styles from './CashEdit.css?inline';
import { memberPage, type UserBase } from './userbase.ts';

/** Withdrawals go in whole tens of yuan, ten at least. */
const STEP_YUAN = 10;

/** Checks of the amount as typed. The balance is the backend's to judge, never the phone's. */
const CHECKS: readonly Check<string>[] = [
  { fails: (amount) => amount === '', message: '请输入金额' },
  {
    fails: (amount) => !isMoney(amount) || !isWholeSteps(Number(amount), STEP_YUAN),
    message: '请输入正确的金额,10的倍数',
  },
];

const elements = { form1: 'form', tbxMoney: 'input', btnSubmit: 'button' } as const;

/**
 * The withdrawal request: the member and both balances, then the account, amount and
 * remark sent as the form. Once the backend took it, the list of withdrawals (when open)
 * is shown afresh and this form closes.
 */
async function start(ctx: ScreenContext<typeof elements>, base: UserBase): Promise<void> {
  const { windows } = ctx.platform;
  const say = (message: string) => ctx.dialogs.alert({ title: '', message, button: '确定' });
  const { btnSubmit: submit, form1, tbxMoney } = ctx.el;
  ctx.on(form1, 'submit', 'form1', (event) => event.preventDefault());

  ctx.on(submit, 'click', 'btnSubmit', async () => {
    const problem = firstFailure(CHECKS, tbxMoney.value);
    if (problem) return say(problem);
    // One request at a time: a second tap while the first is on its way would ask twice.
    submit.disabled = true;
    await base.AjaxSubmit(
      'API',
      { actionname: 'CashEdit_Page', ispostback: 1, uid: base.uid },
      'form1',
      async (reply) => {
        await say(String(reply.content ?? ''));
        if (reply.state !== 'Success') return;
        const list = windows.find('CashList');
        if (list) windows.reload(list);
        windows.close(ctx.win);
      },
    );
    submit.disabled = false;
  });

  const reply = await ctx.backend.post('API', { actionname: 'CashEdit_Page', uid: base.uid });
  const data = isSuccess(reply) ? dataOf(reply) : null;
  if (data) base.BindJson2HtmlById(data);
}

export const page = memberPage({ id: 'CashEdit', page: 'user/CashEdit', markup, styles, elements, start });
