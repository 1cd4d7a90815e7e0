import * as cart from '../actions/cart.ts';
import * as catalogue from '../actions/catalogue.ts';
import * as goods from '../actions/goods.ts';
import * as login from '../actions/login.ts';
import * as members from '../actions/members.ts';
import * as messages from '../actions/messages.ts';
import { endpoint } from './endpoint.ts';

/** The main endpoint: catalogue, cart prices, orders, addresses, regions, messages, user record. */
export const ajaxList = endpoint('/Ajax/AjaxList.ashx', {
  AdTablelist: catalogue.adTableList,
  Index_PClassTableTop4: catalogue.topClasses,
  Index_PGoodsList: catalogue.classGoods,
  PGoodslist: catalogue.goodsPage,
  GetPClassTable: catalogue.classTable,
  GetPGoods: goods.goodsDetail,
  GetPGoodsTotal: cart.cartTotal,
  sendyzm: login.sendCode,
  userlogin: login.signIn,
  GetUser: members.user,
  BandZTR: members.bindReferrerByMobile,
  GetLastMessage: messages.lastMessage,
});
