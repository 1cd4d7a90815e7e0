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

/** Columns of a withdrawal shown as text; the amount received (`CH_DZMoney`) is the backend's markup. */
const TEXT_COLUMNS = ['CH_Money', 'StrCH_SHState', 'CH_DateTime'] as const;

const textOf = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** The two commission balances, the amount awaiting approval, and past withdrawals of each account. */
async function start(ctx: ScreenContext, base: UserBase): Promise<void> {
  ctx.on(ctx.$('btnCash'), 'click', 'btnCash', () => OpenView(ctx.platform, 'CashEdit', 'user/CashEdit'));

  const reply = await ctx.backend.get('API', { actionname: 'Cashlist_Page', uid: base.uid });
  const data = isSuccess(reply) ? dataOf(reply) : null;
  // Only the three figures: a figure the reply lacks keeps its initial text.
  if (data)
    base.BindJson2HtmlById(
      Object.fromEntries(FIGURES.filter((name) => name in data).map((name) => [name, data[name]])),
    );

  const sanitizer = import('../ui/sanitize.ts');
  const template = ctx.$<HTMLTemplateElement>('itemTemplate')!;
  const tabs = createListTabs(ctx);
  for (const tab of TABS) {
    const container = ctx.$(tab.list)!;
    createPagedList(ctx, {
      container,
      foot: ctx.$(tab.foot),
      scroller: ctx.$(tab.scroll)!,
      queue: tabs.queue,
      noData: () => base.NoDataHtml(),
      request: (PageIndex) =>
        ctx.backend.get('API', { actionname: 'Cashlist', PageIndex, uid: base.uid, menu1: tab.menu, menu2: tab.menu }),
      async show(records) {
        const { setMarkup } = await sanitizer;
        container.append(
          ...records.map((record) => {
            const row = template.content.firstElementChild!.cloneNode(true) as HTMLElement;
            const cell = (name: string) => row.getElementsByClassName(name)[0]!;
            for (const name of TEXT_COLUMNS) cell(name).textContent = textOf(record[name]);
            setMarkup(cell('CH_DZMoney'), record.CH_DZMoney);
            return row;
          }),
        );
      },
    });
  }
}

export const page = memberPage({ id: 'CashList', page: 'user/CashList', markup, styles, start });
