import type { Database } from 'better-sqlite3';
import { statement } from './statements.ts';

/** Data access for the WeChat profiles of members, as the WeChat sandbox holds them. */

export interface WechatProfile {
  memberId: number;
  nickname: string;
  /** A path under /upload/, or a full address. */
  avatar: string;
}

export function getWechatProfile(db: Database, memberId: number): WechatProfile | undefined {
  return statement(db, 'SELECT member_id AS memberId, nickname, avatar FROM wechat_profile WHERE member_id = ?').get(memberId) as
    | WechatProfile
    | undefined;
}

export function insertWechatProfile(db: Database, profile: WechatProfile): void {
  statement(db, 'INSERT INTO wechat_profile (member_id, nickname, avatar) VALUES (@memberId, @nickname, @avatar)').run(profile);
}
