/**
 * The mall's time zone. The mall writes its times (a sale's start and end) as its own
 * wall-clock times, without a zone; the app reads them at the mall's offset from UTC, so a
 * phone in another zone sees the same moments as a phone in the mall's.
 */

const OFFSET = /^([+-])(\d{1,2})(?::?(\d{2}))?$/;

/** The mall's zone when the build names none: China's, UTC+8 all year. */
const DEFAULT_OFFSET = '+08:00';

/** "+08:00", "+0800", "+8" or "-05:30" as minutes east of UTC; null when the text is none of these. */
export function utcOffsetMinutes(text: string): number | null {
  const match = OFFSET.exec(text.trim());
  if (match === null) return null;
  const hours = Number(match[2]);
  const minutes = Number(match[3] ?? 0);
  if (hours > 14 || minutes > 59) return null;
  return (match[1] === '-' ? -1 : 1) * (hours * 60 + minutes);
}

/**
 * The moment (epoch ms) of a mall time "YYYY-MM-DD HH:MM:SS" (month 1 is January) at the
 * mall's offset; NaN when the text is not of that form.
 */
export function parseMallTime(text: string, offsetMinutes: number): number {
  const [date = '', time = ''] = text.split(' ');
  const [year, month, day] = date.split('-').map(Number);
  const [hour, minute, second] = time.split(':').map(Number);
  const parts = [year, month, day, hour, minute, second];
  if (parts.some((n) => n === undefined || !Number.isFinite(n))) return Number.NaN;
  return Date.UTC(year!, month! - 1, day, hour, minute, second) - offsetMinutes * 60_000;
}

/** The mall's calendar day (month 1 is January) at the moment `ms`. */
export function mallDate(ms: number, offsetMinutes: number): { year: number; month: number; day: number } {
  const wall = new Date(ms + offsetMinutes * 60_000);
  return { year: wall.getUTCFullYear(), month: wall.getUTCMonth() + 1, day: wall.getUTCDate() };
}

/**
 * The mall's time zone in minutes east of UTC, fixed when the app is built from
 * `VITE_MALL_UTC_OFFSET` ("+08:00" form; the build refuses an offset it cannot read). Only the
 * screens that read mall times load it, so it stays out of the first screen. (The build's own
 * configuration imports this module to check the offset, where no build variables exist yet.)
 */
export const MallUtcOffsetMinutes: number =
  utcOffsetMinutes((import.meta.env?.VITE_MALL_UTC_OFFSET as string | undefined)?.trim() || DEFAULT_OFFSET) ??
  Number.NaN;
