import { deliveryFeeFen } from '../actions/deliveryFee.ts';
import { placeOrder, settlePayment } from '../actions/orderStates.ts';
import { insertAddress, type NewAddress } from '../db/addresses.ts';
import { findSellableGoods, type SellableGoodsRow } from '../db/goods.ts';
import { findMemberByAccount, type MemberRow } from '../db/members.ts';
import { markDone, markShipped } from '../db/orders.ts';
import type { Queries } from '../db/queries.ts';

/**
 * The demo addresses and orders of 13800000001: two saved addresses, and one order in each
 * state the order screens show. They go through the same stock, deduction and payment steps
 * as real orders, so the goods' stock, the member's vouchers, the referrer's commission and
 * the account log agree with them.
 */

const BUYER = '13800000001';
const DAY_MS = 86_400_000;

type AddressSeed = Omit<NewAddress, 'memberId' | 'createdMs'>;

const ADDRESSES: AddressSeed[] = [
  {
    realName: '林晓',
    mobile: '13800000001',
    provinceId: 44,
    cityId: 4401,
    districtId: 440106,
    address: '天河路385号太古汇一座2301室',
    orderIndex: 1,
  },
  {
    realName: '林妈妈',
    mobile: '13912345678',
    provinceId: 33,
    cityId: 3301,
    districtId: 330106,
    address: '文三路90号3幢501室',
    orderIndex: 2,
  },
];

interface OrderSeed {
  goodsTitle: string;
  count: number;
  daysAgo: number;
  /** Which saved address it was sent to. */
  address: 0 | 1;
  remark?: string;
  state: 'unpaid' | 'paid' | 'shipped' | 'done';
  /** Carrier code and waybill number of a shipped order. */
  waybill?: [string, string];
}

// Oldest first, so that the account log's balances run in time order.
const ORDERS: OrderSeed[] = [
  {
    goodsTitle: '护颈乳胶枕 单只装',
    count: 1,
    daysAgo: 12,
    address: 0,
    state: 'done',
    waybill: ['yuantong', 'YT7781203349856'],
  },
  {
    goodsTitle: '快充移动电源 20000mAh',
    count: 1,
    daysAgo: 5,
    address: 0,
    state: 'shipped',
    waybill: ['shunfeng', 'SF1402238765521'],
  },
  { goodsTitle: '赣南脐橙 5kg 新鲜现摘', count: 1, daysAgo: 2, address: 1, state: 'paid' },
  { goodsTitle: '柳州螺蛳粉 330g×5袋', count: 2, daysAgo: 0.01, address: 0, state: 'unpaid', remark: '工作日送货' },
];

/** The demo's unpaid order keeps a week to be paid, so that it is still there to try. */
const DEMO_PAY_WINDOW_MS = 7 * DAY_MS;

export async function goodsByTitle(db: Queries, title: string): Promise<number | undefined> {
  const row = await db.selectFrom('goods').select('id').where('title', '=', title).executeTakeFirst();
  return row?.id;
}

/** The demo buyer, and each demo order with its goods, oldest first. */
export interface DemoOrdersPlan {
  buyer: MemberRow;
  orders: { seed: OrderSeed; goods: SellableGoodsRow }[];
}

/** What the demo orders need, or undefined when the demo buyer or one of its mall goods is not there. */
export async function planDemoOrders(db: Queries, nowMs: number): Promise<DemoOrdersPlan | undefined> {
  const buyer = await findMemberByAccount(db, BUYER);
  const orders: DemoOrdersPlan['orders'] = [];
  for (const seed of ORDERS) {
    const id = await goodsByTitle(db, seed.goodsTitle);
    const goods = id === undefined ? undefined : await findSellableGoods(db, id, nowMs);
    if (goods?.section !== 1) return undefined;
    orders.push({ seed, goods });
  }
  return buyer === undefined ? undefined : { buyer, orders };
}

/** Enters the demo addresses and orders of the plan; the caller holds the unit of work. */
export async function insertDemoOrders(db: Queries, plan: DemoOrdersPlan, nowMs: number): Promise<void> {
  const { buyer, orders } = plan;
  const addressIds: number[] = [];
  for (const [index, address] of ADDRESSES.entries()) {
    addressIds.push(
      await insertAddress(db, { ...address, memberId: buyer.id, createdMs: nowMs - (20 - index) * DAY_MS }),
    );
  }
  for (const [index, { seed, goods }] of orders.entries()) {
    const address = ADDRESSES[seed.address];
    if (address === undefined) continue;
    const createdMs = Math.round(nowMs - seed.daysAgo * DAY_MS);
    const order = await placeOrder(db, {
      memberId: buyer.id,
      goods,
      count: seed.count,
      unitPriceFen: goods.priceFen,
      propertyIds: [],
      propertyTitles: '',
      feeFen: deliveryFeeFen(goods, seed.count, address.provinceId),
      address: {
        savedAddressId: addressIds[seed.address] ?? null,
        realName: address.realName,
        address: address.address,
        mobile: address.mobile,
        provinceId: address.provinceId,
        cityId: address.cityId,
        districtId: address.districtId,
        remark: seed.remark ?? '',
      },
      nowMs: createdMs,
      payWindowMs: DEMO_PAY_WINDOW_MS,
      submissionKey: `demo-${index + 1}`,
    });
    if (seed.state === 'unpaid') continue;
    const paidMs = createdMs + 60_000;
    await settlePayment(db, order, `4200000000demo${String(order.id).padStart(18, '0')}`, paidMs);
    if (seed.waybill !== undefined) await markShipped(db, order.id, seed.waybill[0], seed.waybill[1], paidMs + DAY_MS);
    if (seed.state === 'done') await markDone(db, order.id, paidMs + 3 * DAY_MS);
  }
}
