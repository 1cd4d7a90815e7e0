import * as v from 'valibot';
import { DAY_MS, parseMallCompactTime } from '../../base/time.ts';

/** The lists' date filters: "yyyy-MM-dd" mall days, from the start of the first to the end of the last. */

const MALL_DATE = /^\d{4}-\d{2}-\d{2}$/;

/** The start of a "yyyy-MM-dd" mall day, or undefined when the text names no day. */
function mallDayMs(text: string): number | undefined {
  return parseMallCompactTime(`${text.replaceAll('-', '')}000000`) ?? undefined;
}

/** A query's `from` or `to`: a mall day, or left out. */
export const dateField = v.optional(
  v.pipe(
    v.string(),
    v.regex(MALL_DATE),
    v.check((text) => mallDayMs(text) !== undefined, '日期有误'),
  ),
);

/** The moments of the days `from` to `to`, both days within: from `fromMs`, before `toMs` (null for no bound). */
export function dayRange(input: { from?: string | undefined; to?: string | undefined }): {
  fromMs: number | null;
  toMs: number | null;
} {
  return {
    fromMs: input.from === undefined ? null : (mallDayMs(input.from) ?? null),
    toMs: input.to === undefined ? null : (mallDayMs(input.to) ?? 0) + DAY_MS,
  };
}
