import type { HttpResult, HttpService } from '../http/http.ts';
import type { PaymentChannel, PaymentResult, PaymentService } from './payment.ts';
import { showSandboxSheet } from './sheet.ts';

/** WeChat Pay in a browser: the backend prepares WeChat's H5 order (or, in demo mode, the sandbox's app-pay order). */
export const WXPAY: PaymentChannel = { id: 'wxpay', description: '微信支付', trade: 'h5' };
export const ALIPAY: PaymentChannel = { id: 'alipay', description: '支付宝' };

/** The WeChat Pay sandbox of the mall's server, which pays orders in demo mode. */
export interface PaymentSandbox {
  enabled: boolean;
  /** The address of the server that runs it, without a trailing "/". */
  url: string;
}

/** Opens a web address in place of the app. */
export type Leave = (url: string) => void;

const SANDBOX_TIMEOUT_MS = 60000;
const INVALID_ORDER = '支付数据无效';
const ORDER_UNREACHABLE = '网络异常，请稍后重试';
/** Whether the server paid is unknown when its answer is lost: the order itself will tell. */
const PAYMENT_UNREACHABLE = '网络异常，请稍后查看订单状态';
const NOT_PAID = '支付未完成';
/** The addresses a payment page may have: never a script or a document made of data. */
const WEB_PROTOCOLS = ['https:', 'http:'];

/** The backend's payment data, given as its JSON text or parsed, as an object; null when it is none. */
function orderOf(data: unknown): Record<string, unknown> | null {
  let order = data;
  if (typeof data === 'string') {
    try {
      order = JSON.parse(data) as unknown;
    } catch {
      return null;
    }
  }
  return typeof order === 'object' && order !== null ? (order as Record<string, unknown>) : null;
}

/** A text field of the payment data; null when it is missing or empty. */
function fieldText(order: Record<string, unknown> | null, name: string): string | null {
  const value = order?.[name];
  return typeof value === 'string' && value !== '' ? value : null;
}

/** WeChat's H5 payment page of the order (`h5_url`); null when there is none or it is no web address. */
function h5PageOf(order: Record<string, unknown> | null): string | null {
  const url = fieldText(order, 'h5_url');
  if (url === null) return null;
  try {
    return WEB_PROTOCOLS.includes(new URL(url).protocol) ? url : null;
  } catch {
    return null;
  }
}

/**
 * Goes to `url` by a link that names the mall's origin to the page it opens: WeChat's H5
 * payment refuses a visit whose Referer is not the merchant's domain, and the mall's pages
 * otherwise send none to other origins (their Referrer-Policy is same-origin).
 */
function followLink(layer: HTMLElement): Leave {
  return (url) => {
    const link = layer.ownerDocument.createElement('a');
    link.href = url;
    link.referrerPolicy = 'strict-origin';
    layer.append(link);
    link.click();
    link.remove();
  };
}

/** A sandbox answer: `{ ok: true, ... }`, or a refusal with its message. */
function answerOf(
  result: Extract<HttpResult, { ok: true }>,
): { ok: true; fields: Record<string, unknown> } | { ok: false; message: string } {
  const fields =
    typeof result.data === 'object' && result.data !== null ? (result.data as Record<string, unknown>) : {};
  if (fields.ok === true) return { ok: true, fields };
  return {
    ok: false,
    message: typeof fields.message === 'string' && fields.message !== '' ? fields.message : NOT_PAID,
  };
}

/**
 * Payment in a browser, which holds no WeChat or Alipay: "wxpay" is always listed. An order
 * with WeChat's H5 payment page (`h5_url`) is paid there: the app leaves for that page (by
 * `leave`), which sends the user back to the request's `returnUrl`. An app-pay order, which
 * only demo mode's sandbox answers a browser with, is paid through the sandbox when it is on:
 * its sheet reports success only once the server has confirmed the payment. Any other
 * payment data is invalid here, and every other channel reports that it is not available.
 */
export function createBrowserPayment(
  layer: HTMLElement,
  http: HttpService,
  sandbox: PaymentSandbox,
  leave: Leave = followLink(layer),
): PaymentService {
  const view = layer.ownerDocument.defaultView!;
  const ask = (method: 'GET' | 'POST', path: string, prepayid: string) =>
    http.request({
      method,
      url: `${sandbox.url}${path}`,
      form: [['prepayid', prepayid]],
      responseType: 'json',
      timeout: SANDBOX_TIMEOUT_MS,
    });

  async function payInSandbox(prepayid: string): Promise<PaymentResult> {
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

  function payOnWeChatPage(page: string, returnUrl: string | undefined): Promise<PaymentResult> {
    // WeChat's H5 rule: the merchant's page appends the address WeChat sends the user on to.
    const address = returnUrl === undefined ? page : `${page}&redirect_url=${encodeURIComponent(returnUrl)}`;
    return new Promise((resolve) => {
      // Back from WeChat's page by the browser's back button, the app may come back from the
      // browser's cache as it was left: the payment has ended without an answer here, and the
      // order read again tells whether it was paid.
      const shownAgain = (event: PageTransitionEvent) => {
        if (!event.persisted) return;
        view.removeEventListener('pageshow', shownAgain);
        resolve({ ok: false, message: NOT_PAID });
      };
      view.addEventListener('pageshow', shownAgain);
      leave(address);
    });
  }

  return {
    async channels() {
      return { channels: [WXPAY, ALIPAY] };
    },
    async request({ channel, data, returnUrl }) {
      if (channel.id !== WXPAY.id) return { ok: false, message: `${channel.description || channel.id}不可用` };
      const order = orderOf(data);
      const page = h5PageOf(order);
      if (page !== null) return payOnWeChatPage(page, returnUrl);
      const prepayid = fieldText(order, 'prepayid');
      if (prepayid !== null && sandbox.enabled) return payInSandbox(prepayid);
      return { ok: false, message: INVALID_ORDER };
    },
  };
}
