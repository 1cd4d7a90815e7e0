import { funnel, type ScreenContext } from '../core/screen.ts';
import type { Reply } from '../service/backend.ts';
import type { BackendRecord } from './bind.ts';
import { createPullup, type Pullup, type PullupCaptions } from './pullup.ts';

/** The member lists' captions (withdrawals, earnings, orders; the team list borrows them). */
const MEMBER_LIST_CAPTIONS: PullupCaptions = {
  idle: '下拉可以刷新',
  ready: '释放立即刷新',
  loading: '正在刷新.....',
  finished: '没有更多数据了',
};

/**
 * What ends a list once a page has arrived; an empty page, and a failed one, always do.
 * - `pageCount`: the page index has reached the reply's `CountPages` (withdrawals, earnings, orders).
 * - `rowCount`: the page index has reached the reply's `CountRows` (team members).
 * - `emptyPage`: only an empty page (messages).
 * - `firstPage`: the first page is the whole list (addresses).
 */
type FinishRule = 'pageCount' | 'rowCount' | 'emptyPage' | 'firstPage';

/** Runs the page requests of one screen one after another: a request waits for the reply before it. */
export interface PageQueue {
  run<T>(task: () => Promise<T>): Promise<T>;
}

function createPageQueue(): PageQueue {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    run(task) {
      const next = tail.then(task);
      tail = next.catch(() => undefined);
      return next;
    },
  };
}

export interface PagedListOptions<R extends BackendRecord = BackendRecord> {
  /**
   * Where the items go. A template kept inside it must be a `<template>` element: restart
   * removes every other child.
   */
  container: HTMLElement;
  /** The element under the list where the pull-up control is drawn; absent for a list without one (addresses). */
  foot?: HTMLElement | null;
  /** The element that scrolls the list (each pane of a two-tab screen scrolls its own); the window by default. */
  scroller?: HTMLElement;
  /** Sends the request for page `pageIndex` (from 1) with the screen's action and query values. */
  request(pageIndex: number): Promise<Reply>;
  /** Draws one page's records (`mydata.list`, never empty) at the end of the container, in order. */
  show(records: R[]): unknown;
  /** Default `pageCount`. */
  finish?: FinishRule;
  /** Default `MEMBER_LIST_CAPTIONS`; the message list passes `PULLUP_CAPTIONS`. */
  captions?: Partial<PullupCaptions>;
  /** Milliseconds between a pull-up and its request (the message list: `PULLUP_WAIT_MS`); default 0. */
  wait?: number;
  /** Load the first page at once (default); false when the screen calls `load` itself (messages, team). */
  autoLoad?: boolean;
  /**
   * The no-data block (the member page base's `NoDataHtml`), appended in place of an empty
   * or failed first page; the finished caption is hidden while it is shown.
   */
  noData?: () => HTMLElement;
  /** Told after each first page that arrived whether it was empty: for a screen with its own empty notice (messages). */
  onFirstPage?(empty: boolean): void;
  /** Shared by the lists of a screen that waits for each reply before it goes on (`createListTabs` makes one). */
  queue?: PageQueue;
  /**
   * A failed page (no reply, or a reply without a list) leaves the list where it was: the
   * loading caption stays, the page index stays, and the next pull-up asks for the same page
   * again (messages). By default a failed page finishes the list.
   */
  keepPlaceOnFailure?: boolean;
}

/** One paged list: idle, loading or finished. */
export interface PagedList {
  /** 0 before the first load; then the number of the last page requested (not one that failed and is asked again). */
  readonly pageIndex: number;
  /** The `CountPages` of the last reply; 0 while not known. */
  readonly pageCount: number;
  readonly finished: boolean;
  readonly loading: boolean;
  /** Loads the next page, unless the list is finished or a page is on its way. */
  load(): Promise<void>;
  /**
   * Starts afresh: removes the items and any no-data block, forgets the pages (a reply
   * still to come is dropped), scrolls to the top and loads the first page.
   */
  restart(): Promise<void>;
}

const count = (value: unknown): number => {
  const number = Number(value);
  return Number.isFinite(number) && number > 0 ? number : 0;
};

function pageOf(reply: Reply): { records: BackendRecord[]; pages: number; rows: number } | null {
  if (!reply.ok) return null;
  const data = reply.body.mydata as { list?: unknown; CountPages?: unknown; CountRows?: unknown } | null | undefined;
  if (!Array.isArray(data?.list)) return null;
  return { records: data.list as BackendRecord[], pages: count(data.CountPages), rows: count(data.CountRows) };
}

/**
 * A list of backend records shown page by page: pulling the list up past its end (or
 * opening the screen, with auto-load) requests the next page, whose records the screen
 * draws; the control at the foot shows whether more can come.
 */
export function createPagedList<R extends BackendRecord = BackendRecord>(
  ctx: ScreenContext,
  options: PagedListOptions<R>,
): PagedList {
  const { container } = options;
  const rule = options.finish ?? 'pageCount';
  const scroller = options.scroller ?? (ctx.win.root.host as HTMLElement);
  const foot = options.foot ?? null;
  const queue = options.queue ?? createPageQueue();
  let pageIndex = 0;
  let pageCount = 0;
  let finished = false;
  let loading = false;
  let noDataBlock: HTMLElement | null = null;
  /** Counts restarts: a reply to a request sent before the latest one belongs to an old list. */
  let generation = 0;

  const pullup: Pullup | null = foot
    ? createPullup(ctx, foot, {
        scroller,
        wait: options.wait,
        captions: { ...MEMBER_LIST_CAPTIONS, ...options.captions },
        onPullup() {
          // Two lists may share one scroller: only the one on view answers its pull-ups.
          if (container.closest('[hidden]')) pullup?.end(true);
          else return list.load();
        },
      })
    : null;

  function reachedEnd(empty: boolean, rows: number): boolean {
    if (empty || rule === 'firstPage') return true;
    if (rule === 'pageCount') return pageCount > 0 && pageIndex >= pageCount;
    if (rule === 'rowCount') return rows > 0 && pageIndex >= rows;
    return false;
  }

  function showNoData(shown: boolean): void {
    noDataBlock?.remove();
    noDataBlock = null;
    if (foot) foot.hidden = false;
    if (!shown || !options.noData) return;
    noDataBlock = options.noData();
    container.append(noDataBlock);
    if (foot) foot.hidden = true;
  }

  function afterPage(done: boolean, firstPageEmpty: boolean): void {
    loading = false;
    finished = done;
    pullup?.end(!done);
    showNoData(firstPageEmpty);
  }

  const list: PagedList = {
    get pageIndex() {
      return pageIndex;
    },
    get pageCount() {
      return pageCount;
    },
    get finished() {
      return finished;
    },
    get loading() {
      return loading;
    },
    async load() {
      if (finished || loading) return;
      loading = true;
      pageIndex += 1;
      pullup?.loading();
      const sent = generation;
      const requested = pageIndex;
      // A request queued behind a restart is not sent at all.
      const reply = await queue.run(() => (sent === generation ? options.request(requested) : Promise.resolve(null)));
      if (reply === null || sent !== generation) return;
      const page = pageOf(reply);
      if (!page && options.keepPlaceOnFailure) {
        loading = false;
        pageIndex = requested - 1;
        pullup?.stall();
        return;
      }
      if (!page) {
        afterPage(true, requested === 1);
        return;
      }
      pageCount = page.pages;
      const empty = page.records.length === 0;
      if (!empty) await options.show(page.records as R[]);
      if (sent !== generation) return;
      afterPage(reachedEnd(empty, page.rows), requested === 1 && empty);
      if (requested === 1) options.onFirstPage?.(empty);
    },
    restart() {
      generation += 1;
      loading = false;
      finished = false;
      pageIndex = 0;
      pageCount = 0;
      showNoData(false);
      for (const child of [...container.children]) if (!(child instanceof HTMLTemplateElement)) child.remove();
      scroller.scrollTop = 0;
      pullup?.restart();
      return list.load();
    },
  };
  if (options.autoLoad ?? true) funnel(`${ctx.win.page} first page`, () => list.load());
  return list;
}

/**
 * The two tabs of a two-tab list screen (`menu1_1` and `menu1_2` showing `item1mobile` and
 * `item2mobile`): tab n shows pane n; the first is active at start. Switching requests nothing:
 * each list keeps its items and state. Give both lists the tabs' `queue`, so that the screen
 * waits for each reply before the next request goes; a pane that scrolls on its own is its
 * list's scroller (on a shared scroller, the list of the hidden pane ignores pull-ups).
 */
export function createListTabs(
  ctx: ScreenContext,
  { tabs, panes }: { tabs: readonly HTMLElement[]; panes: readonly HTMLElement[] },
): { queue: PageQueue } {
  const select = (index: number) => {
    tabs.forEach((tab, i) => {
      tab.classList.toggle('active', i === index);
      tab.setAttribute('aria-selected', String(i === index));
    });
    panes.forEach((pane, i) => (pane.hidden = i !== index));
  };
  tabs.forEach((tab, index) => {
    tab.setAttribute('role', 'tab');
    ctx.on(tab, 'click', `tab ${tab.id}`, () => select(index));
  });
  select(0);
  return { queue: createPageQueue() };
}
