import type { PaymentChannel, PaymentResult, PaymentService } from './payment.ts';

export interface FakePayment extends PaymentService {
  /** Every payment asked for, oldest first, with the channel's id, the data handed over and the return address. */
  readonly requests: Array<{ channel: string; data: unknown; returnUrl?: string }>;
  /** The channels listed from now on; null makes the lookup fail. */
  offer(channels: PaymentChannel[] | null): void;
  /** Ends the oldest payment still under way with `result`. */
  finish(result: PaymentResult): Promise<void>;
}

const FAKE_CHANNELS: readonly PaymentChannel[] = [
  { id: 'wxpay', description: '微信支付' },
  { id: 'alipay', description: '支付宝' },
];

/** Payment channels whose payments wait for the test to end them. */
export function createFakePayment(): FakePayment {
  let listed: PaymentChannel[] | null = [...FAKE_CHANNELS];
  const requests: FakePayment['requests'] = [];
  const open: Array<(result: PaymentResult) => void> = [];
  return {
    requests,
    offer: (channels) => void (listed = channels),
    channels: () =>
      listed ? Promise.resolve({ channels: [...listed] }) : Promise.reject(new Error('payment channels unavailable')),
    request({ channel, data, returnUrl }) {
      requests.push({ channel: channel.id, data, returnUrl });
      return new Promise((resolve) => open.push(resolve));
    },
    async finish(result) {
      const end = open.shift();
      if (!end) throw new Error('no payment is under way');
      end(result);
      await Promise.resolve();
    },
  };
}
