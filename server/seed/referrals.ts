import { CHECK_IN_POINTS, mallDay } from '../actions/checkin.ts';
import { insertCheckIn } from '../db/checkIns.ts';
import { findMemberByAccount, insertMember } from '../db/members.ts';
import { unitOfWork, type Queries } from '../db/queries.ts';
import { claimSeedRun, hasSeedRun } from '../db/seedRuns.ts';
import type { DemoMember } from './members.ts';

/**
 * What the reward claim, the team and the check-in show for 13800000001: members it referred
 * (seven formal ones, so that a claim of 5 pieces works once and 2 pieces stay), which also give
 * 13800000009's team a second generation, and a few signed days before the seed day. The signed
 * days' points are part of the member's demo balance, which has no account-log history. Loaded
 * once, after the demo members.
 */

const SEED_RUN = 'demo-referrals';
const REFERRER = '13800000001';
const DAY_MS = 86_400_000;

const friend = (n: number, level: DemoMember['level']): DemoMember => ({
  account: `139000000${String(10 + n)}`,
  name: `小林的好友${n}`,
  level,
  referrer: REFERRER,
});

export const DEMO_REFERRED: readonly DemoMember[] = [
  friend(1, 3),
  friend(2, 3),
  friend(3, 5),
  friend(4, 3),
  friend(5, 0),
  friend(6, 3),
  friend(7, 5),
  friend(8, 3),
];

/** The signed days, by days before the seed day. */
const SIGNED_DAYS_AGO = [5, 3, 2, 1];

async function insertReferrals(db: Queries, nowMs: number): Promise<void> {
  const referrer = await findMemberByAccount(db, REFERRER);
  if (referrer === undefined) throw new Error(`demo member ${REFERRER} is missing`);
  for (const [index, member] of DEMO_REFERRED.entries()) {
    await insertMember(db, {
      account: member.account,
      name: member.name,
      mobile: member.account,
      level: member.level,
      referrerId: referrer.id,
      // Joined a day apart, after their referrer.
      createdMs: nowMs - (20 - index) * DAY_MS,
    });
  }
  for (const daysAgo of SIGNED_DAYS_AGO) {
    const createdMs = nowMs - daysAgo * DAY_MS;
    await insertCheckIn(db, { memberId: referrer.id, day: mallDay(createdMs), points: CHECK_IN_POINTS, createdMs });
  }
}

/** Loads the referred members and signed days once, among the demo members only. */
export async function loadDemoReferrals(db: Queries, nowMs: number): Promise<void> {
  await unitOfWork(db, async (db) => {
    if (!(await hasSeedRun(db, 'demo-members')) || !(await claimSeedRun(db, SEED_RUN, nowMs))) return;
    await insertReferrals(db, nowMs);
  });
}
