import type { Queries } from './queries.ts';

/** Data access for the WeChat profiles of members, as the WeChat sandbox holds them. */

export interface WechatProfile {
  memberId: number;
  nickname: string;
  /** A path under /upload/, or a full address. */
  avatar: string;
}

export async function getWechatProfile(db: Queries, memberId: number): Promise<WechatProfile | undefined> {
  return db
    .selectFrom('wechat_profile')
    .select(['member_id as memberId', 'nickname', 'avatar'])
    .where('member_id', '=', memberId)
    .executeTakeFirst();
}

export async function insertWechatProfile(db: Queries, profile: WechatProfile): Promise<void> {
  await db
    .insertInto('wechat_profile')
    .values({ member_id: profile.memberId, nickname: profile.nickname, avatar: profile.avatar })
    .execute();
}
