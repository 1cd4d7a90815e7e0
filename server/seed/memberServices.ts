import type { NotNull } from 'kysely';
import { deliveryFeeFen } from '../actions/deliveryFee.ts';
import { cancelUnpaid, PAY_WINDOW_MS, placeOrder, settlePayment } from '../actions/orderStates.ts';
import { carrierName, shippingEvents } from '../actions/shipment.ts';
import { approveWithdrawal, rejectWithdrawal, requestWithdrawal } from '../actions/withdrawalStates.ts';
import { findSellableGoods, type SellableGoodsRow } from '../db/goods.ts';
import { findMemberByAccount, type MemberRow } from '../db/members.ts';
import { markDone, markShipped, ORDER_STATE, type OrderAddress } from '../db/orders.ts';
import { unitOfWork, type Queries } from '../db/queries.ts';
import { claimSeedRun, hasSeedRun } from '../db/seedRuns.ts';
import { insertTrackingEvent } from '../db/tracking.ts';
import { findWithdrawal, type WithdrawalAccount } from '../db/withdrawals.ts';
import { goodsByTitle } from './orders.ts';

/**
 * What the order list, the earnings and the withdrawals show for 13800000001 beyond the demo
 * orders: member-goods orders in every state and a cancelled mall order, withdrawals of both
 * accounts in every state, and the tracking events of every shipped demo order. Orders and
 * withdrawals go through the same steps as real ones, so balances and the account log agree.
 * They are dated before the demo orders and loaded before them, so that the account log's
 * balances run in time order; the tracking events follow once the demo orders are there.
 */

const BUYER = '13800000001';
const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

interface WithdrawalSeed {
  daysAgo: number;
  account: WithdrawalAccount;
  yuan: number;
  remark: string;
  decision?: { verdict: 'approve' | 'reject'; daysAgo: number };
}

interface OrderSeed {
  daysAgo: number;
  goodsTitle: string;
  section: 0 | 1;
  state: 'unpaid' | 'cancelled' | 'paid' | 'shipped' | 'done';
  /** Carrier code, waybill number, and when it was shipped and received (days ago). */
  shipment?: { carrier: string; waybill: string; shippedDaysAgo: number; doneDaysAgo?: number };
}

// In time order, each one's last step before the next one's first: the account log's entries
// are entered as they happen.
const STEPS: ({ withdrawal: WithdrawalSeed } | { order: OrderSeed })[] = [
  { withdrawal: { daysAgo: 22, account: 1, yuan: 100, remark: '', decision: { verdict: 'approve', daysAgo: 21.5 } } },
  { withdrawal: { daysAgo: 21.4, account: 2, yuan: 20, remark: '', decision: { verdict: 'approve', daysAgo: 21.2 } } },
  {
    withdrawal: {
      daysAgo: 21,
      account: 1,
      yuan: 50,
      remark: '提到银行卡',
      decision: { verdict: 'reject', daysAgo: 20.8 },
    },
  },
  { withdrawal: { daysAgo: 20.7, account: 2, yuan: 10, remark: '', decision: { verdict: 'reject', daysAgo: 20.5 } } },
  { order: { daysAgo: 20, goodsTitle: '家政保洁服务卡 4小时深度清洁', section: 1, state: 'cancelled' } },
  { order: { daysAgo: 19, goodsTitle: '积分兑换 不锈钢保温杯', section: 0, state: 'cancelled' } },
  {
    order: {
      daysAgo: 18,
      goodsTitle: '积分兑换 收纳袋 3只',
      section: 0,
      state: 'done',
      shipment: { carrier: 'zhongtong', waybill: 'ZT7532198460213', shippedDaysAgo: 17, doneDaysAgo: 15 },
    },
  },
  {
    order: {
      daysAgo: 14,
      goodsTitle: '积分兑换 补水面膜 5片',
      section: 0,
      state: 'shipped',
      shipment: { carrier: 'yunda', waybill: 'YD4316620987455', shippedDaysAgo: 2 },
    },
  },
  { order: { daysAgo: 13, goodsTitle: '创业宝宝礼包 美妆套装', section: 0, state: 'paid' } },
  { withdrawal: { daysAgo: 12.6, account: 1, yuan: 100, remark: '' } },
  { withdrawal: { daysAgo: 12.5, account: 2, yuan: 30, remark: '本月佣金' } },
  // A member package holds no points, so it enters no account-log entry; it keeps a week to be paid.
  { order: { daysAgo: 0.02, goodsTitle: '创业宝宝礼包 家居套装', section: 0, state: 'unpaid' } },
];

const UNPAID_PAY_WINDOW_MS = 7 * DAY_MS;
/** The member cancelled, or paid, this long after ordering. */
const CANCELLED_AFTER_MS = 10 * 60_000;
const PAID_AFTER_MS = 60_000;

/** Where these orders went: the buyer's office, typed at the order rather than saved. */
const OFFICE: OrderAddress = {
  savedAddressId: null,
  realName: '林晓',
  address: '科技园南区深南大道9996号A座15楼',
  mobile: '13800000001',
  provinceId: 44,
  cityId: 4403,
  districtId: 440305,
  remark: '',
};

async function enterWithdrawal(db: Queries, memberId: number, seed: WithdrawalSeed, nowMs: number): Promise<void> {
  const id = await requestWithdrawal(db, {
    memberId,
    account: seed.account,
    amountFen: seed.yuan * 100,
    remark: seed.remark,
    nowMs: nowMs - seed.daysAgo * DAY_MS,
  });
  const withdrawal = await findWithdrawal(db, id);
  if (seed.decision === undefined || withdrawal === undefined) return;
  const decide = seed.decision.verdict === 'approve' ? approveWithdrawal : rejectWithdrawal;
  await decide(db, withdrawal, nowMs - seed.decision.daysAgo * DAY_MS);
}

async function enterOrder(
  db: Queries,
  memberId: number,
  seed: OrderSeed,
  goods: SellableGoodsRow,
  index: number,
  nowMs: number,
): Promise<void> {
  const createdMs = Math.round(nowMs - seed.daysAgo * DAY_MS);
  const order = await placeOrder(db, {
    memberId,
    goods,
    count: 1,
    unitPriceFen: goods.priceFen,
    propertyIds: [],
    propertyTitles: '',
    feeFen: deliveryFeeFen(goods, 1, OFFICE.provinceId),
    address: OFFICE,
    nowMs: createdMs,
    payWindowMs: seed.state === 'unpaid' ? UNPAID_PAY_WINDOW_MS : PAY_WINDOW_MS,
    submissionKey: `demo-services-${index + 1}`,
  });
  if (seed.state === 'unpaid') return;
  if (seed.state === 'cancelled') {
    await cancelUnpaid(db, order, createdMs + CANCELLED_AFTER_MS);
    return;
  }
  await settlePayment(db, order, `4200000000demo${String(order.id).padStart(18, '0')}`, createdMs + PAID_AFTER_MS);
  const { shipment } = seed;
  if (shipment === undefined) return;
  await markShipped(db, order.id, shipment.carrier, shipment.waybill, nowMs - shipment.shippedDaysAgo * DAY_MS);
  if (shipment.doneDaysAgo !== undefined) await markDone(db, order.id, nowMs - shipment.doneDaysAgo * DAY_MS);
}

/** The demo buyer, and each step with the goods of its order (null for a withdrawal). */
interface ServicesPlan {
  buyer: MemberRow;
  goods: (SellableGoodsRow | null)[];
}

/** What the steps need, or undefined when the demo buyer or one of its goods is not there. */
async function planMemberServices(db: Queries, nowMs: number): Promise<ServicesPlan | undefined> {
  const buyer = await findMemberByAccount(db, BUYER);
  const goods: ServicesPlan['goods'] = [];
  for (const step of STEPS) {
    if (!('order' in step)) {
      goods.push(null);
      continue;
    }
    const id = await goodsByTitle(db, step.order.goodsTitle);
    const found = id === undefined ? undefined : await findSellableGoods(db, id, nowMs - step.order.daysAgo * DAY_MS);
    if (found?.section !== step.order.section) return undefined;
    goods.push(found);
  }
  return buyer === undefined ? undefined : { buyer, goods };
}

/** Enters the orders and withdrawals of the plan, in time order. */
async function insertMemberServices(db: Queries, { buyer, goods }: ServicesPlan, nowMs: number): Promise<void> {
  for (const [index, step] of STEPS.entries()) {
    const item = goods[index];
    if ('withdrawal' in step) await enterWithdrawal(db, buyer.id, step.withdrawal, nowMs);
    else if (item) await enterOrder(db, buyer.id, step.order, item, index, nowMs);
  }
}

/** Loads the orders and withdrawals once, before the demo orders and on the demo members and catalogue. */
export async function loadDemoMemberServices(db: Queries, nowMs: number): Promise<void> {
  await unitOfWork(db, async (db) => {
    if ((await hasSeedRun(db, 'demo-member-services')) || (await hasSeedRun(db, 'demo-orders'))) return;
    if (!(await hasSeedRun(db, 'demo-members')) || !(await hasSeedRun(db, 'demo'))) return;
    const plan = await planMemberServices(db, nowMs);
    if (plan === undefined || !(await claimSeedRun(db, 'demo-member-services', nowMs))) return;
    await insertMemberServices(db, plan, nowMs);
  });
}

interface Shipment {
  id: number;
  carrierCode: string;
  waybill: string;
  shippedMs: number;
  doneMs: number | null;
}

/** A waybill's events from its shipment on, as far as they had happened by `nowMs`, oldest first. */
function demoEvents(shipment: Shipment, nowMs: number): { happenedMs: number; context: string }[] {
  const carrier = carrierName(shipment.carrierCode);
  const [handedOver = '', collected = ''] = shippingEvents(shipment.carrierCode, shipment.waybill);
  const start = shipment.shippedMs;
  const events = [
    { happenedMs: start, context: handedOver },
    { happenedMs: start + HOUR_MS, context: collected },
    { happenedMs: start + 6 * HOUR_MS, context: '快件已从始发地转运中心发出，发往目的地' },
    { happenedMs: start + 20 * HOUR_MS, context: '快件已到达目的地转运中心' },
  ];
  if (shipment.doneMs !== null) {
    events.push(
      { happenedMs: shipment.doneMs - 3 * HOUR_MS, context: '快件正在派送中，请保持电话畅通' },
      { happenedMs: shipment.doneMs, context: `您的快件已签收，感谢使用${carrier}` },
    );
  }
  return events.filter((event) => event.happenedMs <= Math.min(nowMs, shipment.doneMs ?? nowMs));
}

/** Loads the tracking events of the demo buyer's shipped orders once, after the demo orders. */
export async function loadDemoTracking(db: Queries, nowMs: number): Promise<void> {
  await unitOfWork(db, async (db) => {
    if (!(await hasSeedRun(db, 'demo-orders')) || !(await claimSeedRun(db, 'demo-tracking', nowMs))) return;
    const shipments: Shipment[] = await db
      .selectFrom('shop_order as o')
      .innerJoin('member as m', 'm.id', 'o.member_id')
      .select([
        'o.id',
        'o.carrier_code as carrierCode',
        'o.waybill',
        'o.shipped_ms as shippedMs',
        'o.done_ms as doneMs',
      ])
      .where('m.account', '=', BUYER)
      .where('o.state', 'in', [ORDER_STATE.shipped, ORDER_STATE.done])
      .where(({ not, exists, selectFrom }) =>
        not(exists(selectFrom('order_tracking_event as e').select('e.id').whereRef('e.order_id', '=', 'o.id'))),
      )
      .orderBy('o.id')
      // A shipped or received order has its shipping time: the order table checks it.
      .$narrowType<{ shippedMs: NotNull }>()
      .execute();
    for (const shipment of shipments) {
      for (const event of demoEvents(shipment, nowMs)) await insertTrackingEvent(db, shipment.id, event);
    }
  });
}
