import { API_BASE, queryText } from '../api.ts';
import { el, field, select } from '../dom.ts';
import { onSubmit, type PageView } from '../page.ts';
import type { Paged } from '../../../common/consoleApi.ts';
import { pager } from '../paging.ts';
import { pageNumber, pathOf } from '../places.ts';
import { orderDetail } from './detail.ts';
import type { OrderRow } from '../../../common/consoleOrders.ts';
import { ORDER_STATES } from './order.ts';
import { orderTable } from './table.ts';

/** The filters of the order list, as its address and the API's query name them. */
const FILTERS = ['q', 'state', 'from', 'to'] as const;

/**
 * 订单: the orders found by number, member account or mobile, state and the mall dates they were
 * placed on, twenty a page, with the same filters exported as CSV; an order's address shows its
 * detail.
 */
export const ordersPage: PageView = async (context) => {
  const { api, place, host, go } = context;
  if (place.id !== null) return orderDetail(context, place.id);
  const filters = Object.fromEntries(FILTERS.map((name) => [name, place.query.get(name) ?? ''])) as Record<
    (typeof FILTERS)[number],
    string
  >;
  const page = pageNumber(place.query.get('page'));
  const list = await api.get<Paged<OrderRow>>('/orders', { ...filters, page });

  const q = el('input', { name: 'q', type: 'search', value: filters.q, placeholder: '订单号、会员账号或手机号' });
  const state = select('state', [['', '全部'], ...Object.entries(ORDER_STATES)], filters.state);
  const from = el('input', { name: 'from', type: 'date', value: filters.from });
  const to = el('input', { name: 'to', type: 'date', value: filters.to });
  const form = onSubmit(
    el(
      'form',
      { class: 'filters', role: 'search' },
      field('搜索', q),
      field('状态', state),
      field('开始日期', from),
      field('结束日期', to),
      el('button', { type: 'submit', class: 'primary' }, '查询'),
    ),
    () => go(pathOf('orders', null, { q: q.value.trim(), state: state.value, from: from.value, to: to.value })),
  );
  const csv = el(
    'a',
    { href: `${API_BASE}/orders.csv${queryText(filters)}`, download: true, class: 'button' },
    '导出CSV',
  );
  host.replaceChildren(
    el('div', { class: 'heading' }, el('h1', { tabindex: -1 }, '订单'), csv),
    form,
    orderTable(`订单列表（共 ${list.total} 条）`, list.rows),
    pager(list, (n) => pathOf('orders', null, { ...filters, page: n })),
  );
};
