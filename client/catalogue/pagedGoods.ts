import type { ScreenContext } from '../core/screen.ts';
import { listOf, type Reply } from '../service/backend.ts';
import { createPullup, PULLUP_WAIT_MS } from '../ui/pullup.ts';

export interface PagedGoodsOptions<R> {
  /** Where the items go; hidden while the no-data block stands in for an empty first page. */
  list: HTMLElement;
  nodata: HTMLElement;
  /** The element under the list where the pull-up control is drawn. */
  foot: HTMLElement;
  /** Sends the request for page `pageIndex` (from 1). */
  request(pageIndex: number): Promise<Reply>;
  /** Appends one page's records (never none) to the list, in order. */
  show(records: R[]): void;
}

/** A catalogue list (goods, zone goods) loaded page by page as the user pulls it up. */
export interface PagedGoods {
  /** Index of the next page to request (`currPage`), from 1. */
  readonly currPage: number;
  /** `LoadPageData`: requests the page at the page index and shows it. */
  load(): Promise<void>;
  /**
   * Starts again from page 1 with an empty list, the control accepting pull-ups even after
   * it showed the end; replies and pull-ups still to come from before are dropped.
   */
  restart(): Promise<void>;
}

/**
 * The paging of the catalogue lists: a pull-up waits `PULLUP_WAIT_MS`, then loads the page
 * at the page index. A non-empty page is appended and advances the index; an empty one ends
 * the list, and on page 1 shows the no-data block instead. The end is known only from an
 * empty page: a short page is not taken for it. A failed request changes nothing, and the
 * control takes pull-ups again, so the next one asks for the same page.
 */
export function createPagedGoods<R>(ctx: ScreenContext, options: PagedGoodsOptions<R>): PagedGoods {
  const { list, nodata } = options;
  const pullup = createPullup(ctx, options.foot, { wait: PULLUP_WAIT_MS, onPullup: () => paged.load() });
  let currPage = 1;
  /** Counts restarts: a reply to a request sent before the latest one belongs to an old list. */
  let generation = 0;

  const showList = (shown: boolean) => {
    list.hidden = !shown;
    nodata.hidden = shown;
  };

  const paged: PagedGoods = {
    get currPage() {
      return currPage;
    },
    async load() {
      const sent = generation;
      pullup.loading();
      const reply = await options.request(currPage);
      if (sent !== generation) return;
      if (!reply.ok) {
        pullup.end(true);
        return;
      }
      const records = listOf<R>(reply);
      if (currPage === 1) showList(records.length > 0);
      pullup.end(records.length > 0);
      if (records.length === 0) return;
      options.show(records);
      currPage += 1;
    },
    restart() {
      generation += 1;
      currPage = 1;
      list.replaceChildren();
      nodata.hidden = true;
      pullup.restart();
      return paged.load();
    },
  };
  return paged;
}
