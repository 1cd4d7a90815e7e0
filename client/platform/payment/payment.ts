/** A payment channel that the phone holds ("wxpay", "alipay"). */
export interface PaymentChannel {
  id: string;
  description: string;
}

export type PaymentResult = { ok: true } | { ok: false; message: string };

export interface PaymentService {
  channels(): Promise<{ channels: PaymentChannel[] }>;
  /** Pays with `channel`, handing it the backend's payment data unchanged. */
  request(options: { channel: PaymentChannel; data: unknown }): Promise<PaymentResult>;
}
