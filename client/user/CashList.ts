import { OpenView } from '../core/navigation.ts';
import type { ScreenContext } from '../core/screen.ts';
import { dataOf, isSuccess } from '../service/backend.ts';
import { createListTabs, createPagedList } from '../ui/pagedList.ts';
import markup from './CashList.html?raw';
import styles from './CashList.css?inline';
import { memberPage, type UserBase } from './userbase.ts';

/** The balances of `Cashlist_Page`, each shown in the element of its name. */
const FIGURES = ['U_Money', 'U_Money2', 'dsh'] as const;

/** Gift-package withdrawals, then mall withdrawals; the tab number goes out as `menu1` and `menu2`. */
const TABS = [
  { menu: 1, list: 'datalist1', scroll: 'scroll1', foot: 'pullup1' },
  { menu: 2, list: 'datalist2', scroll: 'scroll2', foot: 'pullup2' },
] as const;

const elements = {
  btnCash: 'button',
  menu1_1: 'button',
  menu1_2: 'button',
  item1mobile: 'section',
  item2mobile: 'section',
  scroll1: 'div',
  scroll2: 'div',
  datalist1: 'ul',
  datalist2: 'ul',
  pullup1: 'div',
  pullup2: 'div',
  itemTemplate: 'template',
} as const;

/**
 * The two commission balances, the amount awaiting approval, and past withdrawals of each
 * account: a row shows its fields as text, but the amount received (`CH_DZMoney`) as the
 * backend's markup.
 */
async function start(ctx: ScreenContext<typeof elements>, base: UserBase): Promise<void> {
  const { el } = ctx;
  ctx.on(el.btnCash, 'click', 'btnCash', () => OpenView(ctx.platform, 'CashEdit', 'user/CashEdit'));

  const reply = await ctx.backend.get('API', { actionname: 'Cashlist_Page', uid: base.uid });
  const data = isSuccess(reply) ? dataOf(reply) : null;
  // Only the three figures: a figure the reply lacks keeps its initial text.
  if (data)
    base.BindJson2HtmlById(
      Object.fromEntries(FIGURES.filter((name) => name in data).map((name) => [name, data[name]])),
    );

  const sanitizer = import('../ui/sanitize.ts');
  const tabs = createListTabs(ctx, { tabs: [el.menu1_1, el.menu1_2], panes: [el.item1mobile, el.item2mobile] });
  for (const tab of TABS) {
    createPagedList(ctx, {
      container: el[tab.list],
      foot: el[tab.foot],
      scroller: el[tab.scroll],
      queue: tabs.queue,
      noData: () => base.NoDataHtml(),
      request: (pageIndex) =>
        ctx.backend.get('API', {
          actionname: 'Cashlist',
          PageIndex: pageIndex,
          uid: base.uid,
          menu1: tab.menu,
          menu2: tab.menu,
        }),
      async show(records) {
        const { setMarkup } = await sanitizer;
        base.BindListJson2HtmlByClass2(records, 'itemTemplate', tab.list, (row, record) => {
          const received = row.querySelector('.CH_DZMoney');
          if (received) setMarkup(received, record.CH_DZMoney);
        });
      },
    });
  }
}

export const page = memberPage({ id: 'CashList', page: 'user/CashList', markup, styles, elements, start });
