import type { PaymentResult } from './payment.ts';
// The sheet's styles come with its code, not with the first screen.
import './sheet.css';
import { showModal } from '../dialogs/modal.ts';

/** What the sandbox knows of the order being paid. */
export interface SandboxOrder {
  /** Yuan, as the sandbox sends it ("45.50"). */
  amount: string;
  /** The goods description. */
  body: string;
}

export const CANCELLED = '用户取消支付';

/**
 * The WeChat Pay sandbox's sheet, drawn in the dialog layer as a bottom sheet: the title, the
 * amount, the goods, and the buttons `sandboxPay` "确认支付" and `sandboxCancel` "取消支付".
 * "确认支付" runs `pay` with both buttons disabled and closes the sheet with its result;
 * "取消支付" (or Escape or the back key, while nothing is being paid) closes it with a failure.
 */
export function showSandboxSheet(
  layer: HTMLElement,
  order: SandboxOrder,
  pay: () => Promise<PaymentResult>,
): Promise<PaymentResult> {
  const doc = layer.ownerDocument;
  const element = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text = '') => {
    const made = doc.createElement(tag);
    made.className = className;
    made.textContent = text;
    return made;
  };

  return new Promise<PaymentResult>((resolve) => {
    const sheet = element('dialog', 'paysheet');
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-label', '微信支付');
    const amount = element('p', 'paysheet-amount', '￥');
    amount.append(element('b', '', order.amount));
    const confirm = element('button', 'paysheet-pay', '确认支付');
    confirm.id = 'sandboxPay';
    const cancel = element('button', 'paysheet-cancel', '取消支付');
    cancel.id = 'sandboxCancel';
    const buttons = element('div', 'paysheet-buttons');
    for (const button of [confirm, cancel]) {
      button.type = 'button';
      buttons.append(button);
    }
    sheet.append(
      element('h2', 'paysheet-title', '微信支付'),
      amount,
      element('p', 'paysheet-body', order.body),
      element('p', 'paysheet-note', '演示环境，不产生真实扣款'),
      buttons,
    );

    let paying = false;
    const cancelPayment = () => {
      if (!paying) finish({ ok: false, message: CANCELLED });
    };
    // Escape and the phone's back key cancel, as "取消支付" does, while nothing is being paid.
    const close = showModal(layer, sheet, { focus: confirm, onCancel: cancelPayment });
    const finish = (result: PaymentResult) => {
      close();
      resolve(result);
    };
    confirm.addEventListener('click', async () => {
      if (paying) return;
      paying = true;
      confirm.disabled = cancel.disabled = true;
      sheet.setAttribute('aria-busy', 'true');
      finish(await pay());
    });
    cancel.addEventListener('click', cancelPayment);
  });
}
