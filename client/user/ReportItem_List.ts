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

/** The member's account log in two tabs, each its own paged list; it only reads. */
function start(ctx: ScreenContext, base: UserBase): void {
  const tabs = createListTabs(ctx);
  for (const tab of TABS) {
    createPagedList(ctx, {
      container: ctx.$(tab.list)!,
      foot: ctx.$(tab.foot),
      queue: tabs.queue,
      request: (PageIndex) =>
        ctx.backend.get('API', {
          actionname: 'ReportItem_List',
          PageIndex,
          uid: base.uid,
          menu1: tab.menu,
          menu2: tab.menu,
        }),
      show: (records) => base.BindListJson2HtmlByClass2(records, tab.template, tab.list),
      noData: () => base.NoDataHtml(),
    });
  }
}

export const page = memberPage({ id: 'ReportItem_List', page: 'user/ReportItem_List', markup, styles, start });
