import * as payment from '../actions/payment.ts';
import { endpoint } from './endpoint.ts';

/** WeChat Pay's app-payment data for an order. */
export const wxPay = endpoint('/Pay/WxPay.ashx', {
  orderpay: payment.orderPay,
});
