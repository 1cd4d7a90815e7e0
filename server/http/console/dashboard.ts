import * as v from 'valibot';
import type { Dashboard } from '../../../common/consoleOrders.ts';
import { DAY_MS, MALL_OFFSET_MS, mallTime } from '../../base/time.ts';
import {
  bestSellers,
  type DayCount,
  lowStock,
  mallDayIndex,
  membersJoinedByDay,
  ordersByState,
  ordersMadeByDay,
  paidFenByDay,
} from '../../db/dashboard.ts';
import { ORDER_STATE } from '../../db/orders.ts';
import { consoleRoute } from './route.ts';

/** The console's overview: today's figures, the last days' plots, orders by state, what sells and what runs short. */

/** How many mall days the plots cover, today the last. */
const DASHBOARD_DAYS = 30;
const BEST_SELLERS = 10;
/** Goods with this many pieces in stock or fewer count as running short. */
const LOW_STOCK_PIECES = 10;
const LOW_STOCK_ROWS = 20;

/** "yyyy-MM-dd" of a mall day's index. */
const dayText = (day: number) => mallTime(day * DAY_MS - MALL_OFFSET_MS, 'iso').slice(0, 10);

/** A day's figure from a grouped query's rows, 0 on a day without any. */
const byDay = (rows: readonly DayCount[]) => {
  const values = new Map(rows.map((row) => [row.day, row.value]));
  return (day: number) => values.get(day) ?? 0;
};

export const DASHBOARD_ROUTES = [
  consoleRoute({
    method: 'GET',
    path: '/dashboard',
    roles: ['finance'],
    writes: false,
    input: v.object({}),
    async handle({ db, now }): Promise<Dashboard> {
      const lastDay = mallDayIndex(now());
      const span = { firstDay: lastDay - DASHBOARD_DAYS + 1, lastDay };
      const [made, paid, joined, states, sellers, short] = await Promise.all([
        ordersMadeByDay(db, span),
        paidFenByDay(db, span),
        membersJoinedByDay(db, span),
        ordersByState(db),
        bestSellers(db, BEST_SELLERS),
        lowStock(db, LOW_STOCK_PIECES, LOW_STOCK_ROWS),
      ]);
      const [orders, paidFen, newMembers] = [byDay(made), byDay(paid), byDay(joined)];
      const days = Array.from({ length: DASHBOARD_DAYS }, (_, i) => {
        const day = span.firstDay + i;
        return { day: dayText(day), orders: orders(day), paidFen: paidFen(day), newMembers: newMembers(day) };
      });
      const stateCounts = new Map(states.map((row) => [row.state, row.count]));
      return {
        today: { orders: orders(lastDay), paidFen: paidFen(lastDay), newMembers: newMembers(lastDay) },
        days,
        byState: Object.values(ORDER_STATE).map((state) => ({ state, count: stateCounts.get(state) ?? 0 })),
        bestSellers: sellers,
        lowStock: short,
      };
    },
  }),
];
