import type { HttpResult, HttpService } from '../http/http.ts';
import type { PaymentChannel, PaymentResult, PaymentService } from './payment.ts';
import { showSandboxSheet } from './sheet.ts';

export const WXPAY: PaymentChannel = { id: 'wxpay', description: '微信支付' };
export const ALIPAY: PaymentChannel = { id: 'alipay', description: '支付宝' };

/** The WeChat Pay sandbox of the mall's server, which pays orders in demo mode. */
export interface PaymentSandbox {
  enabled: boolean;
  /** The address of the server that runs it, without a trailing "/". */
  url: string;
}

const SANDBOX_TIMEOUT_MS = 60000;
const INVALID_ORDER = '支付数据无效';
const ORDER_UNREACHABLE = '网络异常，请稍后重试';
/** Whether the server paid is unknown when its answer is lost: the order itself will tell. */
const PAYMENT_UNREACHABLE = '网络异常，请稍后查看订单状态';
const NOT_PAID = '支付未完成';

/** The `prepayid` of WeChat's app-pay order, given as its JSON text or parsed; null when there is none. */
function prepayIdOf(data: unknown): string | null {
  let order = data;
  if (typeof data === 'string') {
    try {
      order = JSON.parse(data) as unknown;
    } catch {
      return null;
    }
  }
  const id = typeof order === 'object' && order !== null ? (order as { prepayid?: unknown }).prepayid : undefined;
  return typeof id === 'string' && id !== '' ? id : null;
}

/** A sandbox answer: `{ ok: true, ... }`, or a refusal with its message. */
function answerOf(result: Extract<HttpResult, { ok: true }>): { ok: true; fields: Record<string, unknown> } | { ok: false; message: string } {
  const fields = typeof result.data === 'object' && result.data !== null ? (result.data as Record<string, unknown>) : {};
  if (fields.ok === true) return { ok: true, fields };
  return { ok: false, message: typeof fields.message === 'string' && fields.message !== '' ? fields.message : NOT_PAID };
}

/**
 * Payment in a browser. A browser holds no WeChat or Alipay: with the sandbox on (demo mode)
 * "wxpay" pays through the server's sandbox, which shows its sheet and reports success only
 * once the server has confirmed the payment; with it off only "alipay" is listed, and every
 * channel that cannot pay here reports that it is not available.
 */
export function createBrowserPayment(layer: HTMLElement, http: HttpService, sandbox: PaymentSandbox): PaymentService {
  const ask = (method: 'GET' | 'POST', path: string, prepayid: string) =>
    http.request({ method, url: `${sandbox.url}${path}`, form: [['prepayid', prepayid]], responseType: 'json', timeout: SANDBOX_TIMEOUT_MS });

  async function payInSandbox(data: unknown): Promise<PaymentResult> {
    const prepayid = prepayIdOf(data);
    if (prepayid === null) return { ok: false, message: INVALID_ORDER };
    const looked = await ask('GET', '/sandbox/wxpay/order', prepayid);
    if (!looked.ok) return { ok: false, message: ORDER_UNREACHABLE };
    const order = answerOf(looked);
    if (!order.ok) return order;
    const shown = { amount: String(order.fields.amount ?? ''), body: String(order.fields.body ?? '') };
    return showSandboxSheet(layer, shown, async () => {
      const paid = await ask('POST', '/sandbox/wxpay/pay', prepayid);
      if (!paid.ok) return { ok: false, message: PAYMENT_UNREACHABLE };
      const answer = answerOf(paid);
      return answer.ok ? { ok: true } : answer;
    });
  }

  return {
    async channels() {
      return { channels: sandbox.enabled ? [WXPAY, ALIPAY] : [ALIPAY] };
    },
    async request({ channel, data }) {
      if (channel.id === WXPAY.id && sandbox.enabled) return payInSandbox(data);
      return { ok: false, message: `${channel.description || channel.id}不可用` };
    },
  };
}
