/** What each order state is called, and what it allows. */

/** Each order state (the server's state numbers) in words. */
export const ORDER_STATES: Readonly<Record<number, string>> = {
  0: '待付款',
  1: '已取消',
  2: '支付中',
  3: '待发货',
  4: '已发货',
  5: '已收货',
  6: '已退款',
};

export const stateName = (state: number): string => ORDER_STATES[state] ?? `状态${state}`;

/** What the operator may do to an order in `state` (the server checks again). */
export const orderActions = (state: number) => ({
  ship: state === 3,
  track: state === 4,
  cancel: state === 0 || state === 2,
  refund: state === 3 || state === 4 || state === 5,
});
