/**
 * Times are epoch milliseconds inside the server; replies show them as mall time, Asia/Shanghai
 * (UTC+8 all year, without daylight saving), so a reply never depends on the server's own zone.
 */

/** How far mall time runs ahead of UTC. */
export const MALL_OFFSET_MS = 8 * 3_600_000;
export const DAY_MS = 86_400_000;

/** "yyyy-MM-ddTHH:mm:ss" in mall time. */
function mallIso(ms: number): string {
  return new Date(ms + MALL_OFFSET_MS).toISOString().slice(0, 19);
}

/** Mall time as the replies write it: "yyyy-MM-dd HH:mm", "yyyy-MM-dd HH:mm:ss" or "yyyy-MM-ddTHH:mm:ss". */
export function mallTime(ms: number, form: 'minute' | 'second' | 'iso'): string {
  const iso = mallIso(ms);
  switch (form) {
    case 'minute':
      return iso.slice(0, 16).replace('T', ' ');
    case 'second':
      return iso.replace('T', ' ');
    case 'iso':
      return iso;
  }
}

/** Start of the mall's calendar day that holds `ms`. */
export function mallDayStart(ms: number): number {
  return Math.floor((ms + MALL_OFFSET_MS) / DAY_MS) * DAY_MS - MALL_OFFSET_MS;
}

/** "yyyyMMddHHmmss" in mall time, as order numbers and WeChat Pay write times. */
export function mallCompactTime(ms: number): string {
  return mallIso(ms).replace(/\D/g, '');
}

/** The moment of a "yyyyMMddHHmmss" mall time; null when the text is not one. */
export function parseMallCompactTime(text: string): number | null {
  const match = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(text);
  if (match === null) return null;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const ms = Date.UTC(year, month - 1, day, hour, minute, second) - MALL_OFFSET_MS;
  return mallCompactTime(ms) === text ? ms : null;
}
