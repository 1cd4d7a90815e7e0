import * as v from 'valibot';
import { id, oneOf, wholeNumber } from './fields.ts';

/** Pages of the member lists, whose screens send a page number and no page size. */

const PAGE_SIZE = 10;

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

/**
 * The input of a two-tab member list: the member, the page asked for, and the tab in `menu1`
 * (`menu2`, when sent, names the same tab).
 */
export function tabbedPageInput<T>(tabs: Readonly<Record<string, T>>) {
  return v.pipe(
    v.object({ uid: id, PageIndex: pageIndex, menu1: oneOf(tabs), menu2: v.optional(oneOf(tabs)) }),
    v.forward(
      v.check((input) => input.menu2 === undefined || input.menu2 === input.menu1),
      ['menu2'],
    ),
  );
}
