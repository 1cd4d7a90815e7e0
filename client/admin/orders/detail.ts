/*
 * Shows one order with the actions that both its state and the operator's role permit. The order,
 * and for warehouse operators the carriers, are loaded first; after that, a successful action
 * redraws the page from the order the server answers with, so the forms follow the new state. The
 * carriers are shared by later visits through a promise held at module level, while the notice
 * belongs to a single visit and is reused by its redraws.
 */
import type { Api } from '../api.ts';
import { el, facts, field, notice, section, select, table } from '../dom.ts';
import { money, timeText } from '../format.ts';
import { attempt, onSubmit, type PageContext } from '../page.ts';
import { pathOf } from '../places.ts';
import { allows } from '../roles.ts';
import type { Carrier, OrderDetail } from '../../../common/consoleOrders.ts';
import { orderActions, stateName } from './order.ts';

/** The carriers the mall knows, asked once per console visit. */
let carriers: Promise<Carrier[]> | null = null;
/**
 * Keeps the promise rather than the list, so a second call made while the first request is still
 * running joins it instead of sending another.
 */
const knownCarriers = (api: Api) =>
  (carriers ??= api.get<Carrier[]>('/carriers').catch((error: unknown) => {
    // Without this reset the rejected promise would stay stored and later calls would fail without
    // asking again. The error is still thrown on, so the present caller learns of it.
    carriers = null;
    throw error;
  }));

/**
 * Builds the read-only sections from the order alone. A null payment means unpaid and gives a
 * sentence instead of facts; empty property titles, remark, carrier and waybill show as a dash.
 */
function summary(order: OrderDetail): HTMLElement[] {
  const { address, payment } = order;
  return [
    section(
      '商品',
      facts([
        ['商品', order.goodsTitle],
        ['规格', order.propertyTitles || '—'],
        ['数量', order.count],
        ['单价', money(order.unitPriceFen)],
      ]),
    ),
    section(
      '金额',
      facts([
        ['订单金额', money(order.amountFen)],
        ['抵扣', money(order.deductionFen)],
        ['运费', money(order.feeFen)],
        ['实付', money(order.payFen)],
      ]),
    ),
    section(
      '收货地址',
      facts([
        ['收货人', address.realName],
        ['电话', address.mobile],
        ['地区', address.region],
        ['地址', address.address],
        ['备注', address.remark || '—'],
      ]),
    ),
    section(
      '支付',
      payment === null
        ? el('p', {}, '未支付')
        : facts([
            ['微信支付交易号', payment.transactionId],
            ['付款时间', timeText(payment.paidMs)],
          ]),
    ),
    section(
      '退款',
      table(
        '退款记录',
        ['退款单号', '金额', '状态', '原因', '申请时间', '完成时间'],
        order.refunds.map((refund) => [
          refund.outRefundNo,
          money(refund.amountFen),
          refund.state,
          refund.reason,
          timeText(refund.createdMs),
          timeText(refund.doneMs),
        ]),
      ),
    ),
    section(
      '物流',
      facts([
        ['快递公司', order.carrierName || '—'],
        ['运单号', order.waybill || '—'],
      ]),
      table(
        '物流记录',
        ['时间', '内容'],
        order.tracking.map((event) => [timeText(event.happenedMs), event.context]),
        '暂无物流信息',
      ),
    ),
  ];
}

/**
 * An order's detail, with the actions its state and the operator's role allow: 发货 and 添加物流
 * and 取消 (warehouse), 退款 (finance). Each action answers with the order as it now is, shown
 * with a note of what was done.
 */
export async function orderDetail(context: PageContext, id: number): Promise<void> {
  const { api, operator, host } = context;
  const path = `/orders/${id}`;
  const note = notice();
  const warehouse = allows(operator.role, ['warehouse']);
  const finance = allows(operator.role, ['finance']);
  // The two requests run side by side, and either one failing rejects the page before anything is
  // drawn. Other roles get an empty list, which does no harm because the shipping form that reads
  // it is drawn for the warehouse alone.
  const [first, carrierList] = await Promise.all([
    api.get<OrderDetail>(path),
    warehouse ? knownCarriers(api) : Promise.resolve([]),
  ]);

  // The common path of the actions: null means `attempt` has already put the failure in the note,
  // so the page and its typed input are left as they are.
  const act = async (button: HTMLButtonElement | null, action: string, body: object, doneText: string) => {
    const order = await attempt(note, button, () => api.post<OrderDetail>(`${path}/${action}`, body));
    if (order === null) return;
    draw(order);
    note.done(doneText);
  };

  function actions(order: OrderDetail): HTMLElement | null {
    // Worked out anew at each draw. In state 3, for example, shipping and refunding are allowed;
    // once an answer comes back in state 4, tracking takes the place of shipping and refunding
    // remains.
    const allowed = orderActions(order.state);
    const forms: HTMLElement[] = [];
    if (warehouse && allowed.ship) {
      // The options show the carrier's name, but the code is what gets posted.
      const carrier = select(
        'carrier',
        carrierList.map((c) => [c.code, c.name]),
      );
      const waybill = el('input', { name: 'waybill', type: 'text', required: true, autocomplete: 'off' });
      forms.push(
        onSubmit(
          el(
            'form',
            { class: 'inline', 'aria-label': '发货' },
            field('快递公司', carrier),
            field('运单号', waybill),
            el('button', { type: 'submit', class: 'primary' }, '发货'),
          ),
          (button) => act(button, 'ship', { carrier: carrier.value, waybill: waybill.value.trim() }, '已发货'),
        ),
      );
    }
    if (warehouse && allowed.track) {
      const text = el('input', { name: 'text', type: 'text', required: true, autocomplete: 'off' });
      forms.push(
        onSubmit(
          el(
            'form',
            { class: 'inline', 'aria-label': '添加物流' },
            field('物流信息', text),
            el('button', { type: 'submit' }, '添加物流'),
          ),
          (button) => act(button, 'track', { text: text.value.trim() }, '已添加物流信息'),
        ),
      );
    }
    if (warehouse && allowed.cancel) {
      const cancel = el('button', { type: 'button', class: 'danger' }, '取消');
      // This is a plain button outside a form, so it passes itself to `act` to be disabled while
      // the request runs.
      cancel.addEventListener('click', () => {
        if (confirm(`确定取消订单 ${order.orderNumber}？`)) void act(cancel, 'cancel', {}, '订单已取消');
      });
      forms.push(el('div', { class: 'inline' }, cancel));
    }
    if (finance && allowed.refund) {
      const reason = el('input', { name: 'reason', type: 'text', required: true, autocomplete: 'off' });
      forms.push(
        onSubmit(
          el(
            'form',
            { class: 'inline', 'aria-label': '退款' },
            field('退款原因', reason),
            el('button', { type: 'submit', class: 'danger' }, '退款'),
          ),
          (button) => {
            // Declining returns undefined and posts nothing. The amount is there for the operator
            // to check; the request itself carries just the reason.
            if (confirm(`确定向买家退款 ${money(order.payFen)}？`))
              return act(button, 'refund', { reason: reason.value.trim() }, '已退款');
          },
        ),
      );
    }
    // With no form to show, null makes `draw` leave out the section and its heading.
    return forms.length === 0 ? null : section('操作', ...forms);
  }

  // Replaces the whole content, so the state label, forms and sections come from the same order.
  // The note's element is put back each time, which keeps it on the page for the message that
  // `act` writes after drawing.
  function draw(order: OrderDetail): void {
    host.replaceChildren(
      el('p', { class: 'crumbs' }, el('a', { href: pathOf('orders') }, '订单'), ' / ', order.orderNumber),
      el(
        'div',
        { class: 'heading' },
        el('h1', { tabindex: -1 }, `订单 ${order.orderNumber}`),
        el('span', { class: `state state-${order.state}` }, stateName(order.state)),
      ),
      facts([
        ['会员账号', order.account],
        ['下单时间', timeText(order.createdMs)],
        ['付款时间', timeText(order.paidMs)],
      ]),
      note.element,
      actions(order) ?? '',
      el('div', { class: 'grid' }, ...summary(order)),
    );
  }
  draw(first);
}
