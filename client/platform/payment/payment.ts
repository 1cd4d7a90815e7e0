/** A payment channel that the phone holds ("wxpay", "alipay"). */
export interface PaymentChannel {
  id: string;
  description: string;
  /**
   * The kind of WeChat Pay order the backend is to prepare for this channel, when it is not
   * WeChat's app-pay order: "h5" for WeChat's H5 payment, which a browser pays on WeChat's page.
   */
  trade?: 'h5';
}

/** How a payment ended: paid, or not paid with a message for the user (cancelled, refused, unreachable). */
export type PaymentResult = { ok: true } | { ok: false; message: string };

export interface PaymentService {
  /** The channels this phone can pay with; rejects when the list cannot be had. */
  channels(): Promise<{ channels: PaymentChannel[] }>;
  /**
   * Pays with `channel`, handing it the backend's payment data unchanged (for "wxpay" WeChat's
   * app-pay order `{ appid, partnerid, prepayid, package, noncestr, timestamp, sign }`, or with
   * the channel's `trade` "h5" WeChat's H5 order `{ h5_url }`, as its JSON text or parsed).
   * A payment made on a page outside the app (WeChat's H5 payment) leaves the app for it, and
   * that page sends the user on to `returnUrl`, the address that opens the app where the
   * payment was asked for. Resolves only once the payment has ended; never rejects.
   */
  request(options: { channel: PaymentChannel; data: unknown; returnUrl?: string }): Promise<PaymentResult>;
}
