import type { Paged } from '../../common/consoleApi.ts';
import { el } from './dom.ts';

/** The count of pages of a list (at least one, so that an empty list reads "第 1 / 1 页"). */
export const pageCount = (list: Pick<Paged<unknown>, 'total' | 'pageSize'>): number =>
  Math.max(1, Math.ceil(list.total / Math.max(1, list.pageSize)));

/** 上一页 / 下一页 links (to `pathFor(page)`) around the page's place in the list. */
export function pager(list: Paged<unknown>, pathFor: (page: number) => string): HTMLElement {
  const pages = pageCount(list);
  const link = (text: string, page: number) =>
    page >= 1 && page <= pages && page !== list.page
      ? el('a', { href: pathFor(page), class: 'button quiet' }, text)
      : el('span', { class: 'button quiet', 'aria-disabled': 'true' }, text);
  return el(
    'nav',
    { class: 'pager', 'aria-label': '翻页' },
    link('上一页', list.page - 1),
    el('span', {}, `第 ${list.page} / ${pages} 页，共 ${list.total} 条`),
    link('下一页', list.page + 1),
  );
}
