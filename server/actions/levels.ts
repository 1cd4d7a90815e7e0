/** The member level ladder (U_LVID) with the names the screens show. */
export const LEVEL_NAMES = {
  0: '普通会员',
  3: '正式会员',
  5: '创业宝宝',
  10: '合伙人',
  20: '高级合伙人',
} as const;

export type Level = keyof typeof LEVEL_NAMES;

/** From this level on a member may share goods and has a promotion QR code. */
export const SHARING_LEVEL: Level = 5;

export function levelName(level: number): string {
  return Object.hasOwn(LEVEL_NAMES, level) ? LEVEL_NAMES[level as Level] : '';
}
