/*
 * Fetches the dashboard's figures in one request and lays them out as today's numbers, three plots
 * and two tables. The daily rows feed the takings and member plots, and the counts by state feed
 * the third. Each plot gets its numbers in three forms or two: the drawing, a spoken summary and,
 * for the daily plots, a folded table. Amounts stay in fen until they are written, except in the
 * takings plot, which is given yuan. The plots are drawn last, once their boxes are on the page.
 */
import type { Dashboard } from '../../../common/consoleOrders.ts';
import { el, table } from '../dom.ts';
import { money } from '../format.ts';
import { stateName } from '../orders/order.ts';
import type { PageView } from '../page.ts';
import { pathOf } from '../places.ts';
import { plotFigure } from './charts.ts';
import './dashboard.css';

/** The state of orders paid and waiting for the warehouse. */
const AWAITING_SHIPMENT = 3;

/**
 * Keep these as six hex digits. The charts append two more for the fill of bars, so #c81623
 * becomes #c81623cc, and a short form or a colour name would no longer be a valid colour there.
 */
const ACCENT = '#c81623';
const BLUE = '#1d5fbf';
const GREEN = '#1b7f3b';

const count = (n: number) => String(n);
/**
 * An empty list sums to 0.
 */
const sum = (values: readonly number[]) => values.reduce((a, b) => a + b, 0);
/** "06-01" of "2025-06-01". */
const shortDay = (day: string) => day.slice(5);

/** The day with the most of `value`, as "06-01（12）"; null while every day has 0. */
function peak<T extends { day: string }>(
  days: readonly T[],
  value: (day: T) => number,
  format: (n: number) => string,
): string | null {
  // The first day must beat 0 and later ones must beat the best so far, so the earliest day wins a
  // tie: values 0, 5, 5 pick the second day. With only zeros nothing is picked and the result
  // stays null.
  const top = days.reduce<T | null>((best, day) => (value(day) > (best === null ? 0 : value(best)) ? day : best), null);
  // Writes the full date, unlike the plot's axis, which uses shortDay.
  return top === null ? null : `最高 ${top.day}（${format(value(top))}）`;
}

/**
 * Dropping the nulls first keeps a period without a peak from leaving an empty part between two
 * commas.
 */
const summaryOf = (parts: readonly (string | null)[]) => parts.filter((part) => part !== null).join('，');

/** The figures of a plot as a table, folded away below it. */
const dataTable = (caption: string, headers: readonly string[], rows: readonly (readonly string[])[]) =>
  el('details', { class: 'plot-data' }, el('summary', {}, '查看数据'), table(caption, headers, rows));

/**
 * 概览: today's figures, the last 30 days' takings, orders and new members, the orders in each
 * state, the best sellers and the goods running short of stock.
 */
export const dashboardPage: PageView = async ({ api, host }) => {
  const data = await api.get<Dashboard>('/dashboard');
  const { days } = data;
  // A state absent from the answer counts as 0 orders.
  const awaiting = data.byState.find((s) => s.state === AWAITING_SHIPMENT)?.count ?? 0;
  const labels = days.map((d) => d.day);
  // Takes the number of days from the answer, so the captions follow the data if its span changes.
  const span = `近 ${days.length} 天`;

  // Two scales, because amounts and order counts differ too much to share one. The first series'
  // scale gets the left axis and the second the right.
  const takings = plotFigure(
    `${span}成交额与订单数`,
    {
      category: '日期',
      labels,
      tick: shortDay,
      height: 260,
      series: [
        {
          label: '成交额',
          values: days.map((d) => d.paidFen / 100),
          color: ACCENT,
          kind: 'bars',
          scale: 'yuan',
          // The values here are already yuan, so money(), which takes fen, does not fit: 1999 fen
          // arrive as 19.99 and read "¥19.99".
          format: (v) => `¥${v.toFixed(2)}`,
        },
        {
          label: '订单数',
          values: days.map((d) => d.orders),
          color: BLUE,
          kind: 'line',
          scale: 'orders',
          format: count,
        },
      ],
      summary: summaryOf([
        `${span}成交额合计 ${money(sum(days.map((d) => d.paidFen)))}`,
        peak(days, (d) => d.paidFen, money),
        `订单合计 ${sum(days.map((d) => d.orders))} 笔`,
        peak(days, (d) => d.orders, count),
      ]),
    },
    dataTable(
      `${span}每日成交额与订单数`,
      ['日期', '成交额', '订单数'],
      days.map((d) => [d.day, money(d.paidFen), count(d.orders)]),
    ),
  );
  const members = plotFigure(
    `${span}新增会员`,
    {
      category: '日期',
      labels,
      tick: shortDay,
      height: 220,
      series: [
        {
          label: '新增会员',
          values: days.map((d) => d.newMembers),
          color: GREEN,
          kind: 'line',
          scale: 'members',
          format: count,
        },
      ],
      summary: summaryOf([
        `${span}新增会员合计 ${sum(days.map((d) => d.newMembers))} 人`,
        peak(days, (d) => d.newMembers, count),
      ]),
    },
    dataTable(
      `${span}每日新增会员`,
      ['日期', '新增会员'],
      days.map((d) => [d.day, count(d.newMembers)]),
    ),
  );
  // Labels and values are both mapped from byState, which keeps each bar under its own name. No
  // tick is given, so the axis writes the names in full.
  const states = plotFigure('订单状态分布', {
    category: '状态',
    labels: data.byState.map((s) => stateName(s.state)),
    height: 220,
    series: [
      {
        label: '订单数',
        values: data.byState.map((s) => s.count),
        color: BLUE,
        kind: 'bars',
        scale: 'orders',
        format: count,
      },
    ],
    summary: `各状态订单数：${data.byState.map((s) => `${stateName(s.state)} ${s.count}`).join('，')}`,
  });

  // With a link the value becomes an anchor; without one it is plain text.
  const figure = (name: string, value: string, link?: string) =>
    el(
      'div',
      { class: 'figure' },
      el('dt', {}, name),
      el('dd', {}, link === undefined ? value : el('a', { href: link }, value)),
    );

  // In the stock table, goods at exactly 0 get a class of their own, apart from those merely
  // running low.
  host.replaceChildren(
    el('div', { class: 'heading' }, el('h1', { tabindex: -1 }, '概览')),
    el(
      'dl',
      { class: 'figures', 'aria-label': '今日数据' },
      figure('今日订单', count(data.today.orders)),
      figure('今日成交额', money(data.today.paidFen)),
      figure('今日新增会员', count(data.today.newMembers)),
      figure('待发货订单', count(awaiting), pathOf('orders', null, { state: AWAITING_SHIPMENT })),
    ),
    takings.element,
    el('div', { class: 'pair' }, members.element, states.element),
    el(
      'div',
      { class: 'pair' },
      el(
        'section',
        { class: 'card' },
        table(
          '畅销商品（按已付款订单件数）',
          ['排名', '商品', '件数'],
          data.bestSellers.map((g, i) => [String(i + 1), g.title, count(g.pieces)]),
        ),
      ),
      el(
        'section',
        { class: 'card' },
        table(
          '库存不足的在售商品',
          ['商品', '库存'],
          data.lowStock.map((g) => [
            g.title,
            el('span', { class: g.stock === 0 ? 'stock-out' : 'stock-low' }, count(g.stock)),
          ]),
          '暂无库存不足的商品',
        ),
      ),
    ),
  );
  // Must follow the insertion above: draw() reads the box's width, which is 0 while the box is
  // outside the page.
  for (const plot of [takings, members, states]) plot.draw();
};
