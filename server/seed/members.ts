import { LEVEL_NAMES, type Level } from '../actions/levels.ts';
import { insertMember } from '../db/members.ts';
import { insertMessage } from '../db/messages.ts';
import type { Queries } from '../db/queries.ts';

/**
 * The demo members: each signs in with its account (its mobile number) and the code that the
 * demo outbox shows. Amounts are in yuan here and entered in fen.
 */

export interface DemoMember {
  account: string;
  name: string;
  level: Level;
  /** Account of the referrer, entered before. */
  referrer: string | null;
  locked?: boolean;
  vouchers?: number;
  mallCommission?: number;
  points?: number;
  packageCommission?: number;
  /** What the member is there to show; members without one fill a team. */
  note?: string;
}

const TOP = '13800000009';

/** Two referred members of every level under 13800000009. */
const TEAM: DemoMember[] = (Object.keys(LEVEL_NAMES).map(Number) as Level[]).flatMap((level, index) =>
  [1, 2].map((n): DemoMember => ({
    account: `1390000${String(index * 2 + n).padStart(4, '0')}`,
    name: `${LEVEL_NAMES[level]}${n === 1 ? '甲' : '乙'}`,
    level,
    referrer: TOP,
  })),
);

export const DEMO_MEMBERS: readonly DemoMember[] = [
  {
    account: TOP,
    name: '周总',
    level: 20,
    referrer: null,
    vouchers: 500,
    mallCommission: 1280.5,
    points: 360,
    packageCommission: 2600,
    note: '高级合伙人，推荐了各级会员',
  },
  {
    account: '13800000001',
    name: '小林',
    level: 5,
    referrer: TOP,
    vouchers: 200,
    mallCommission: 88.5,
    points: 120,
    packageCommission: 300,
    note: '创业宝宝，推荐人 13800000009，有消费券和佣金，有消息',
  },
  { account: '13800000002', name: '新会员', level: 0, referrer: null, note: '普通会员，没有推荐人（可在商品页绑定）' },
  { account: '13800000003', name: '已锁定', level: 3, referrer: TOP, locked: true, note: '已锁定的会员' },
  ...TEAM,
];

const fen = (yuan: number | undefined): number => Math.round((yuan ?? 0) * 100);

const DAY_MS = 86_400_000;

/** Messages of 13800000001, by days before the seed. */
const MESSAGES: { daysAgo: number; text: string }[] = [
  { daysAgo: 6, text: '欢迎加入优品商城！完善个人信息即可开始分享赚佣。' },
  { daysAgo: 2, text: '您的团队新增1位成员，继续加油！' },
  { daysAgo: 0.5, text: '您获得商城佣金 ￥12.50，已计入账户。' },
];

/** Enters the demo members and their messages; the caller holds the unit of work. */
export async function insertDemoMembers(db: Queries, nowMs: number): Promise<void> {
  const ids = new Map<string, number>();
  for (const [index, member] of DEMO_MEMBERS.entries()) {
    const referrerId = member.referrer === null ? null : ids.get(member.referrer);
    if (referrerId === undefined)
      throw new Error(`demo member ${member.account}: referrer ${member.referrer} is not entered before it`);
    const memberId = await insertMember(db, {
      account: member.account,
      name: member.name,
      mobile: member.account,
      level: member.level,
      referrerId,
      locked: member.locked ?? false,
      vouchersFen: fen(member.vouchers),
      mallCommissionFen: fen(member.mallCommission),
      points: member.points ?? 0,
      packageCommissionFen: fen(member.packageCommission),
      // Joined a day apart, the first the earliest.
      createdMs: nowMs - (30 - index) * DAY_MS,
    });
    ids.set(member.account, memberId);
  }
  const receiver = ids.get('13800000001');
  if (receiver === undefined) throw new Error('demo member 13800000001 is missing');
  for (const message of MESSAGES) {
    await insertMessage(db, {
      memberId: receiver,
      senderId: null,
      text: message.text,
      createdMs: Math.round(nowMs - message.daysAgo * DAY_MS),
    });
  }
}
