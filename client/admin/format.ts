import { MallUtcOffsetMinutes } from '../core/mallZone.ts';
import { yuan } from '../../common/money.ts';

/** Whole fen as the console writes an amount: "¥12.50". */
export const money = (amountFen: number): string => `¥${yuan(amountFen)}`;

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** An epoch-ms moment as the mall's wall clock reads it, "2025-03-01 09:05"; "—" for none. */
export function timeText(ms: number | null | undefined, offsetMinutes = MallUtcOffsetMinutes): string {
  if (ms === null || ms === undefined) return '—';
  const wall = new Date(ms + offsetMinutes * 60_000);
  const date = `${wall.getUTCFullYear()}-${twoDigits(wall.getUTCMonth() + 1)}-${twoDigits(wall.getUTCDate())}`;
  return `${date} ${twoDigits(wall.getUTCHours())}:${twoDigits(wall.getUTCMinutes())}`;
}
