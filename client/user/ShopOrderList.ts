import { OpenView } from '../core/navigation.ts';
import type { ScreenContext } from '../core/screen.ts';
import { fen } from '../ui/money.ts';
import { wholeNumber } from '../ui/numbers.ts';
import { createListTabs, createPagedList, type PagedList } from '../ui/pagedList.ts';
import { IsNullOrEmpty } from '../ui/values.ts';
import markup from './ShopOrderList.html?raw';
import styles from './ShopOrderList.css?inline';
import { memberPage, type UserBase } from './userbase.ts';

/** An order row of `ShopOrderList`. */
interface OrderRow {
  [field: string]: unknown;
  OD_ID?: string | number;
  StrOD_FKZT?: unknown;
  StrOD_FHZT?: unknown;
  LBCYImg?: string | null;
  OD_PayMoney?: unknown;
  OD_GoodsYf?: unknown;
  OD_WlCom?: string | number | null;
  OD_Ydh?: string | number | null;
}

/** Panel 1 lists mall-goods orders, panel 2 member-goods orders; `menu2` names the panel to the backend. */
const PANELS = [
  { list: 'datalist1', foot: 'pullup1', menu2: 2, section: 1, points: '消费券' },
  { list: 'datalist2', foot: 'pullup2', menu2: 1, section: 0, points: '积分' },
] as const;

/** All orders; a positive filter is an order type of the backend (3 awaiting shipment, 4 shipped). */
const ALL = -1;

/** Fields shown as plain text under their class names. */
const TEXT_FIELDS = ['OD_OrderNumber', 'strOD_CreateTime', 'lblGoodsTitle', 'OD_GoodsCount', 'OD_PayJF'] as const;

const textOf = (value: unknown) => (value === null || value === undefined ? '' : String(value));

function start(ctx: ScreenContext, base: UserBase): void {
  const read = wholeNumber(ctx.query('ot'));
  let filter = read > 0 ? read : ALL;
  const filterTabs = [...ctx.$('filterTabs')!.querySelectorAll<HTMLElement>('[data-ot]')];
  const mark = () =>
    filterTabs.forEach((tab) => {
      const active = Number(tab.dataset.ot) === filter;
      tab.classList.toggle('active', active);
      tab.setAttribute('aria-selected', String(active));
    });
  mark();

  const sanitizer = import('../ui/sanitize.ts');
  const rows = new WeakMap<Element, OrderRow>();
  const tabs = createListTabs(ctx);
  const template = ctx.$<HTMLTemplateElement>('itemTemplate')!;

  const lists: PagedList[] = PANELS.map((panel, index) => {
    const container = ctx.$(panel.list)!;
    ctx.delegate(container, '.ol-item', 'order row', (item, event) => {
      const order = rows.get(item)!;
      if ((event.target as Element).closest('.btnWL'))
        OpenView(ctx.platform, 'WL', 'user/WL', { com: textOf(order.OD_WlCom), num: textOf(order.OD_Ydh) });
      else OpenView(ctx.platform, 'orderdetail', 'orderdetail', { OrderID: order.OD_ID ?? '', type: panel.section });
    });
    return createPagedList<OrderRow>(ctx, {
      container,
      foot: ctx.$(panel.foot),
      scroller: tabs.panes[index],
      queue: tabs.queue,
      noData: () => base.NoDataHtml(),
      request: (PageIndex) => ctx.backend.get('API', { actionname: 'ShopOrderList', PageIndex, uid: base.uid, ot: filter, menu2: panel.menu2 }),
      async show(orders) {
        const { setMarkup } = await sanitizer;
        container.append(
          ...orders.map((order) => {
            const item = template.content.firstElementChild!.cloneNode(true) as HTMLElement;
            const field = (name: string) => item.getElementsByClassName(name)[0]!;
            // The state texts are the backend's markup; everything else is text.
            setMarkup(field('StrOD_FKZT'), order.StrOD_FKZT);
            setMarkup(field('StrOD_FHZT'), order.StrOD_FHZT);
            for (const name of TEXT_FIELDS) field(name).textContent = textOf(order[name]);
            if (order.LBCYImg) (field('LBCYImg') as HTMLImageElement).src = ctx.picture(order.LBCYImg);
            field('orderMoney').textContent = String((fen(order.OD_PayMoney) + fen(order.OD_GoodsYf)) / 100);
            field('jfLabel').textContent = panel.points;
            (field('ol-actions') as HTMLElement).hidden = IsNullOrEmpty(order.OD_WlCom) || IsNullOrEmpty(order.OD_Ydh);
            rows.set(item, order);
            return item;
          }),
        );
      },
    });
  });

  ctx.delegate(ctx.$('filterTabs'), '[data-ot]', 'filter tab', (tab) => {
    filter = Number(tab.dataset.ot);
    mark();
    return Promise.all(lists.map((list) => list.restart()));
  });
}

export const page = memberPage({ id: 'ShopOrderList', page: 'user/ShopOrderList', markup, styles, start });
