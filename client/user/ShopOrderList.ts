import { OpenView } from '../core/navigation.ts';
import type { ScreenContext } from '../core/screen.ts';
import { contentOf, dataOf, isSuccess } from '../service/backend.ts';
import { wholeNumber } from '../ui/numbers.ts';
import { createListTabs, createPagedList, type PagedList } from '../ui/pagedList.ts';
import { textOf } from '../ui/values.ts';
import { drawOrderRow, drawRowState, type OrderRow } from './orderRow.ts';
import markup from './ShopOrderList.html?raw';
import styles from './ShopOrderList.css?inline';
import { memberPage, type UserBase } from './userbase.ts';

/** Panel 1 lists mall-goods orders, panel 2 member-goods orders; `menu2` names the panel to the backend. */
const PANELS = [
  { list: 'datalist1', foot: 'pullup1', menu2: 2, section: 1, points: '消费券' },
  { list: 'datalist2', foot: 'pullup2', menu2: 1, section: 0, points: '积分' },
] as const;

const elements = {
  filterTabs: 'nav',
  menu1_1: 'button',
  menu1_2: 'button',
  item1mobile: 'section',
  item2mobile: 'section',
  datalist1: 'ul',
  datalist2: 'ul',
  pullup1: 'div',
  pullup2: 'div',
  itemTemplate: 'template',
} as const;

/** All orders; a positive filter is an order type of the backend (3 awaiting shipment, 4 shipped). */
const ALL = -1;

function start(ctx: ScreenContext<typeof elements>, base: UserBase): void {
  const { el } = ctx;
  const read = wholeNumber(ctx.query('ot'));
  let filter = read > 0 ? read : ALL;
  const filterTabs = [...el.filterTabs.querySelectorAll<HTMLElement>('[data-ot]')];
  const mark = () =>
    filterTabs.forEach((tab) => {
      const active = Number(tab.dataset.ot) === filter;
      tab.classList.toggle('active', active);
      tab.setAttribute('aria-selected', String(active));
    });
  mark();

  const sanitizer = import('../ui/sanitize.ts');
  const rows = new WeakMap<Element, OrderRow>();
  const panes = [el.item1mobile, el.item2mobile];
  const tabs = createListTabs(ctx, { tabs: [el.menu1_1, el.menu1_2], panes });

  const lists: PagedList[] = PANELS.map((panel, index) => {
    const container = el[panel.list];
    ctx.delegate(container, '.ol-item', 'order row', async (item, event) => {
      const order = rows.get(item)!;
      const control = (event.target as Element).closest('button');
      if (control?.classList.contains('btnWL'))
        OpenView(ctx.platform, 'WL', 'user/WL', { com: textOf(order.OD_WlCom), num: textOf(order.OD_Ydh) });
      else if (control?.classList.contains('btnConfirm')) {
        if (await confirmReceipt(ctx, base, order, control)) drawRowState(item, order, (await sanitizer).setMarkup);
      }
      // "去支付" opens the detail, where the order is paid, as a tap on the row does.
      else OpenView(ctx.platform, 'orderdetail', 'orderdetail', { OrderID: order.OD_ID ?? '', type: panel.section });
    });
    return createPagedList<OrderRow>(ctx, {
      container,
      foot: el[panel.foot],
      scroller: panes[index],
      queue: tabs.queue,
      noData: () => base.NoDataHtml(),
      request: (pageIndex) =>
        ctx.backend.get('API', {
          actionname: 'ShopOrderList',
          PageIndex: pageIndex,
          uid: base.uid,
          ot: filter,
          menu2: panel.menu2,
        }),
      async show(orders) {
        const { setMarkup } = await sanitizer;
        base.BindListJson2HtmlByClass2(orders, 'itemTemplate', panel.list, (item, order) => {
          drawOrderRow(ctx, item, order, panel.points, setMarkup);
          rows.set(item, order);
        });
      },
    });
  });

  ctx.delegate(el.filterTabs, '[data-ot]', 'filter tab', (tab) => {
    filter = Number(tab.dataset.ot);
    mark();
    return Promise.all(lists.map((list) => list.restart()));
  });
}

/**
 * "确认收货": once the member agrees, the backend marks the shipped order received and answers
 * the row's new state, which goes into `order`. True when it did, for the row to show it
 * (已收货, without the button).
 */
async function confirmReceipt(
  ctx: ScreenContext,
  base: UserBase,
  order: OrderRow,
  button: HTMLButtonElement,
): Promise<boolean> {
  const { index } = await ctx.dialogs.confirm({
    title: '确认收货',
    message: '请确认您已收到商品',
    buttons: ['取消', '确认收货'],
  });
  if (index !== 1) return false;
  // One request at a time: a second tap meanwhile sends nothing.
  button.disabled = true;
  const reply = await ctx.backend.post('API', { actionname: 'ConfirmReceipt', uid: base.uid, ID: order.OD_ID ?? '' });
  button.disabled = false;
  if (!isSuccess(reply)) {
    if (reply.ok) ctx.dialogs.toast({ message: contentOf(reply) });
    return false;
  }
  Object.assign(order, dataOf(reply));
  return true;
}

export const page = memberPage({
  id: 'ShopOrderList',
  page: 'user/ShopOrderList',
  markup,
  styles,
  elements,
  start,
});
