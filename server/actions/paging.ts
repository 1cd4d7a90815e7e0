import * as v from 'valibot';
import { wholeNumber } from './fields.ts';

/** Pages of the member lists, whose screens send a page number and no page size. */

export const PAGE_SIZE = 10;

/** `PageIndex`: the page asked for, from 1. */
export const pageIndex = v.optional(wholeNumber(1, 100_000), '1');

export interface Page {
  offset: number;
  limit: number;
}

/** Where page `index` of PAGE_SIZE records starts. */
export const pageAt = (index: number): Page => ({ offset: (index - 1) * PAGE_SIZE, limit: PAGE_SIZE });

/** A paged reply's `mydata`: one page's records with the counts over all pages. */
export function pagedList<T>(list: readonly T[], total: number) {
  return { list, CountPages: Math.ceil(total / PAGE_SIZE), CountRows: total };
}
