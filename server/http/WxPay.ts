import * as payment from '../actions/payment.ts';
import { endpoint } from './endpoint.ts';

/** WeChat Pay's payment of an order: the app-payment data, or with `trade=h5` the page a phone's browser pays on. */
export const wxPay = endpoint('/Pay/WxPay.ashx', {
  orderpay: payment.orderPay,
});
