import * as catalogue from '../actions/catalogue.ts';
import { endpoint } from './endpoint.ts';

/** The main endpoint: catalogue, cart prices, orders, addresses, regions, messages, user record. */
export const ajaxList = endpoint('/Ajax/AjaxList.ashx', {
  AdTablelist: catalogue.adTableList,
  Index_PClassTableTop4: catalogue.topClasses,
  Index_PGoodsList: catalogue.classGoods,
});
