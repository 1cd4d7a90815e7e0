/** A payment channel that the phone holds ("wxpay", "alipay"). */
export interface PaymentChannel {
  id: string;
  description: string;
}

/** How a payment ended: paid, or not paid with a message for the user (cancelled, refused, unreachable). */
export type PaymentResult = { ok: true } | { ok: false; message: string };

export interface PaymentService {
  /** The channels this phone can pay with; rejects when the list cannot be had. */
  channels(): Promise<{ channels: PaymentChannel[] }>;
  /**
   * Pays with `channel`, handing it the backend's payment data unchanged (for "wxpay" WeChat's
   * app-pay order `{ appid, partnerid, prepayid, package, noncestr, timestamp, sign }`, as its
   * JSON text or parsed). Resolves only once the payment has ended; never rejects.
   */
  request(options: { channel: PaymentChannel; data: unknown }): Promise<PaymentResult>;
}
