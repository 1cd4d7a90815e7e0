import type { BuildOptions } from '../app.ts';
import type { OrderRow } from '../db/orders.ts';
import { NOTIFY_PATH } from '../payment/gateway.ts';
import { WxPayApi } from '../payment/wxpayApi.ts';
import { act, type TestMember, WXPAY } from './orders.ts';
import { testServer, type TestServer } from './server.ts';
import { WxPayStandIn } from './wxpayStandIn.ts';

/**
 * Test aid: a mall whose WeChat Pay is the stand-in, over the real API client. The stand-in's
 * notifications go straight into the mall's notification endpoint, whose answer they get.
 */
export interface StandInMall {
  server: TestServer;
  standIn: WxPayStandIn;
  /** The member asks to pay its order in the app: the order gets its prepay from the stand-in and is paying. */
  prepay(member: TestMember, order: OrderRow): Promise<void>;
  close(): Promise<void>;
}

export async function standInMall(now: () => number, options: Partial<BuildOptions> = {}): Promise<StandInMall> {
  // The stand-in is made first: the mall is built with its account.
  const mall: { server?: TestServer } = {};
  const standIn = new WxPayStandIn({
    now,
    async deliver(_url, post) {
      if (mall.server === undefined) throw new Error('the mall is not built yet');
      return (
        await mall.server.app.inject({ method: 'POST', url: NOTIFY_PATH, headers: post.headers, payload: post.body })
      ).statusCode;
    },
  });
  await standIn.start();
  const payments = new WxPayApi(standIn.accountFor(`http://127.0.0.1${NOTIFY_PATH}`), { now });
  const built = await testServer({ now, ...options, payments });
  mall.server = built;
  return {
    server: built,
    standIn,
    async prepay(member, order) {
      const reply = await act(
        built.app,
        WXPAY,
        { actionname: 'orderpay', userid: String(member.id), type: String(order.section), oid: String(order.id) },
        member,
      );
      if (!reply.body.includes('prepayid')) throw new Error(`order ${order.id} got no prepay: ${reply.body}`);
    },
    async close() {
      await built.close();
      await standIn.stop();
    },
  };
}
