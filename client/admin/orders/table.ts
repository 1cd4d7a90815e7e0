import { el, table } from '../dom.ts';
import { money, timeText } from '../format.ts';
import { pathOf } from '../places.ts';
import type { OrderRow } from '../../../common/consoleOrders.ts';
import { stateName } from './order.ts';

/** Orders as a table, each order number a link to its detail. */
export const orderTable = (caption: string, rows: readonly OrderRow[]): HTMLTableElement =>
  table(
    caption,
    ['订单号', '会员账号', '手机', '商品', '数量', '金额', '状态', '下单时间', '付款时间'],
    rows.map((row) => [
      el('a', { href: pathOf('orders', row.id) }, row.orderNumber),
      row.account,
      row.mobile,
      row.goodsTitle,
      row.count,
      money(row.amountFen),
      stateName(row.state),
      timeText(row.createdMs),
      timeText(row.paidMs),
    ]),
  );
