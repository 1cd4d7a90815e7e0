import type { FastifyInstance } from 'fastify';
import { insertMember, type NewMember } from '../db/members.ts';
import type { Queries } from '../db/queries.ts';
import { SESSION_COOKIE, startSession } from '../http/session.ts';
import { postForm, TEST_NOW_MS } from './server.ts';

/** Test aids for orders: members with a live session, and actions on any endpoint. */

export interface TestMember {
  id: number;
  cookie: string;
}

/** Enters a member with a session started at TEST_NOW_MS (it lasts 30 days of the clock). */
export async function addMember(db: Queries, mobile: string, more: Partial<NewMember> = {}): Promise<TestMember> {
  const id = await insertMember(db, {
    account: mobile,
    name: `会员${mobile.slice(-4)}`,
    mobile,
    createdMs: TEST_NOW_MS,
    ...more,
  });
  return { id, cookie: `${SESSION_COOKIE}=${await startSession(db, id, TEST_NOW_MS)}` };
}

export const API2 = '/Ajax/API2.ashx';
export const WXPAY = '/Pay/WxPay.ashx';

/** Posts an action to `url` as the member; gives the raw reply. */
export function act(app: FastifyInstance, url: string, fields: Record<string, string>, member?: TestMember) {
  return postForm(app, fields, { url, headers: member === undefined ? {} : { cookie: member.cookie } });
}

/** Runs the tasks with at most `limit` of them under way at once; gives their results in order. */
export async function inParallel<T>(tasks: readonly (() => Promise<T>)[], limit: number): Promise<T[]> {
  const results: T[] = new Array(tasks.length);
  let next = 0;
  const worker = async () => {
    while (next < tasks.length) {
      const index = next++;
      results[index] = await (tasks[index] as () => Promise<T>)();
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, tasks.length) }, worker));
  return results;
}

/** A CreateOrder or CancelOrder reply as the order tests read it; its fields are checked by the assertions. */
export interface OrderReply {
  state: string;
  code?: string;
  content?: string;
  mydata: { OrderID: number } & Record<string, unknown>;
}

/** The region of the test orders: 广东省 广州市 天河区. */
const CANTON = { A1: '44', A2: '4401', A3: '440106' };

/** CreateOrder as order confirmation sends it: one 红 of goods 1 to 天河区, priced as the goods stand. */
export function orderFields(member: TestMember, more: Record<string, string> = {}): Record<string, string> {
  return {
    actionname: 'CreateOrder',
    uid: String(member.id),
    gtype: '1',
    Gid: '1',
    Count: '1',
    GoodsJF: '2',
    GoodsMoney: '10',
    xjGoodsJF: '2.00',
    xjGoodsMoney: '10.00',
    GoodsYf: '8',
    PropertyIDs: '1',
    PropertyTitle: '红',
    BZ: '',
    RAID: '0',
    ...CANTON,
    Address: '天河路1号',
    RealName: '张三',
    Mobile: '13700000001',
    ...more,
  };
}
