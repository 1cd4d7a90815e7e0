/*
 * Shows the member's account log as two tabs, each a paged list with its own container, foot and
 * template. When the screen starts, one loop over the tab table builds both lists, and both take
 * their turns from the queue of the shared tab set. A list asks the backend for a page, then binds
 * the records or puts the no-data block in their place.
 */
import type { ScreenContext } from '../core/screen.ts';
import { createListTabs, createPagedList } from '../ui/pagedList.ts';
import markup from './ReportItem_List.html?raw';
import styles from './ReportItem_List.css?inline';
import { memberPage, type UserBase } from './userbase.ts';

/** The two tabs: mall earnings, then gift-package earnings; the tab number goes out as `menu1` and `menu2`. */
const TABS = [
  { menu: 1, list: 'datalist1', template: 'itemTemplate', foot: 'pullup1' },
  { menu: 2, list: 'datalist2', template: 'itemTemplate2', foot: 'pullup2' },
] as const;

/**
 * The keys must cover the names used in `TABS`: `as const` keeps both tables literal, so
 * `el[tab.list]` fails to compile once a name is missing here.
 */
const elements = {
  menu1_1: 'button',
  menu1_2: 'button',
  item1mobile: 'section',
  item2mobile: 'section',
  datalist1: 'div',
  datalist2: 'div',
  itemTemplate: 'template',
  itemTemplate2: 'template',
  pullup1: 'div',
  pullup2: 'div',
} as const;

/** The member's account log in two tabs, each its own paged list; it only reads. */
function start(ctx: ScreenContext<typeof elements>, base: UserBase): void {
  const { el } = ctx;
  const tabs = createListTabs(ctx, { tabs: [el.menu1_1, el.menu1_2], panes: [el.item1mobile, el.item2mobile] });
  for (const tab of TABS) {
    createPagedList(ctx, {
      container: el[tab.list],
      foot: el[tab.foot],
      queue: tabs.queue,
      request: (pageIndex) =>
        ctx.backend.get('API', {
          actionname: 'ReportItem_List',
          PageIndex: pageIndex,
          uid: base.uid,
          menu1: tab.menu,
          menu2: tab.menu,
        }),
      show: (records) => base.BindListJson2HtmlByClass2(records, tab.template, tab.list),
      noData: () => base.NoDataHtml(),
    });
  }
}

export const page = memberPage({
  id: 'ReportItem_List',
  page: 'user/ReportItem_List',
  markup,
  styles,
  elements,
  start,
});
