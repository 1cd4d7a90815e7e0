import * as orders from '../actions/orders.ts';
import { endpoint } from './endpoint.ts';

/** The order endpoint: the free-claim check, order creation, order cancel. */
export const api2 = endpoint('/Ajax/API2.ashx', {
  IsExiestMFOrder: orders.freeClaimCheck,
  CreateOrder: orders.createOrder,
  CancelOrder: orders.cancelOrder,
});
