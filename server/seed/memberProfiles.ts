import { join } from 'node:path';
import { findMemberByAccount, setAvatar } from '../db/members.ts';
import { countMessages, insertMessage } from '../db/messages.ts';
import { unitOfWork, type Queries } from '../db/queries.ts';
import { claimSeedRun, hasSeedRun } from '../db/seedRuns.ts';
import { insertWechatProfile } from '../db/wechatProfiles.ts';
import { avatarPicture, type AvatarLook } from '../media/demoAvatars.ts';
import { writePictures, type PictureJob } from '../media/demoPictures.ts';

/**
 * What the demo members show in the member centre and the profile beyond their records: avatars,
 * WeChat profiles of the WeChat sandbox (to copy with "微信同步"), and a full inbox for
 * 13800000001, enough for the message list to page 20, 20 and 5. Loaded once, after the demo
 * members, with its pictures drawn before the rows go in.
 */

const SEED_RUN = 'demo-member-profiles';

interface ProfileSeed {
  account: string;
  /** Names the picture files, so that no mobile number shows in an address. */
  slug: string;
  /** The member's own avatar, when it has one. */
  avatar?: AvatarLook;
  wechat?: { nickname: string; avatar: AvatarLook };
}

const PROFILES: ProfileSeed[] = [
  {
    account: '13800000001',
    slug: 'lin',
    avatar: { initial: '林', color: '#e53935', form: 'round' },
    wechat: { nickname: '林间小鹿', avatar: { initial: '鹿', color: '#43a047', form: 'square' } },
  },
  {
    account: '13800000009',
    slug: 'zhou',
    wechat: { nickname: '周周的店', avatar: { initial: '周', color: '#1e88e5', form: 'square' } },
  },
];

/** 13800000001's inbox holds this many messages in all. */
export const DEMO_INBOX_SIZE = 45;
const INBOX = '13800000001';
const TEAM_LEADER = '13800000009';

const HOUR_MS = 3_600_000;

/** The n-th older message of the inbox (n from 0): mall notices, and now and then a note from the referrer. */
function inboxMessage(n: number): { text: string; fromLeader: boolean } {
  switch (n % 5) {
    case 0:
      return { text: `您获得商城佣金 ￥${(5 + (n % 7) * 1.5).toFixed(2)}，已计入账户。`, fromLeader: false };
    case 1:
      return { text: '签到成功，获得签到积分 5 分。', fromLeader: false };
    case 2:
      return { text: '您的订单已发货，请注意查收。', fromLeader: false };
    case 3:
      return { text: '本周团队分享会周六晚八点开始，记得参加哦！', fromLeader: true };
    default:
      return { text: `消费券到账 ￥${10 + (n % 3) * 10}.00，下单时可抵扣。`, fromLeader: false };
  }
}

interface ProfilePlan {
  pictures: PictureJob[];
  rows: { account: string; avatar: string | null; wechat: { nickname: string; avatar: string } | null }[];
}

function planProfiles(uploadDir: string): ProfilePlan {
  const pictures: PictureJob[] = [];
  const picture = (folder: string, slug: string, look: AvatarLook): string => {
    pictures.push(avatarPicture(join(uploadDir, folder, `demo-${slug}.png`), look));
    return `/upload/${folder}/demo-${slug}.png`;
  };
  const rows = PROFILES.map((seed) => ({
    account: seed.account,
    avatar: seed.avatar === undefined ? null : picture('avatar', seed.slug, seed.avatar),
    wechat:
      seed.wechat === undefined
        ? null
        : { nickname: seed.wechat.nickname, avatar: picture('wechat', seed.slug, seed.wechat.avatar) },
  }));
  return { pictures, rows };
}

async function insertProfiles(db: Queries, plan: ProfilePlan, nowMs: number): Promise<void> {
  const memberId = async (account: string): Promise<number> => {
    const member = await findMemberByAccount(db, account);
    if (member === undefined) throw new Error(`demo member ${account} is missing`);
    return member.id;
  };
  for (const row of plan.rows) {
    const id = await memberId(row.account);
    if (row.avatar !== null) await setAvatar(db, id, row.avatar);
    if (row.wechat !== null) await insertWechatProfile(db, { memberId: id, ...row.wechat });
  }
  const receiver = await memberId(INBOX);
  const leader = await memberId(TEAM_LEADER);
  // Older than the member seed's few recent messages: one every eight hours before the last week.
  const missing = DEMO_INBOX_SIZE - (await countMessages(db, receiver));
  for (let n = 0; n < missing; n += 1) {
    const { text, fromLeader } = inboxMessage(n);
    await insertMessage(db, {
      memberId: receiver,
      senderId: fromLeader ? leader : null,
      text,
      createdMs: nowMs - 7 * 24 * HOUR_MS - n * 8 * HOUR_MS,
    });
  }
}

/** Loads the demo profiles once, among the demo members only. */
export async function loadDemoProfiles(db: Queries, uploadDir: string, nowMs: number): Promise<void> {
  if ((await hasSeedRun(db, SEED_RUN)) || !(await hasSeedRun(db, 'demo-members'))) return;
  const plan = planProfiles(uploadDir);
  await writePictures(plan.pictures);
  await unitOfWork(db, async (db) => {
    if (!(await claimSeedRun(db, SEED_RUN, nowMs))) return;
    await insertProfiles(db, plan, nowMs);
  });
}
