import * as addresses from '../actions/addresses.ts';
import * as cart from '../actions/cart.ts';
import * as catalogue from '../actions/catalogue.ts';
import * as deliveryFee from '../actions/deliveryFee.ts';
import * as goods from '../actions/goods.ts';
import * as login from '../actions/login.ts';
import * as members from '../actions/members.ts';
import * as messages from '../actions/messages.ts';
import * as orders from '../actions/orders.ts';
import * as profile from '../actions/profile.ts';
import * as regions from '../actions/regions.ts';
import * as team from '../actions/team.ts';
import * as zones from '../actions/zones.ts';
import { cachedUntilChange } from './cache.ts';
import { endpoint } from './endpoint.ts';

/** The main endpoint: catalogue, cart prices, orders, addresses, regions, messages, user record. */
export const ajaxList = endpoint('/Ajax/AjaxList.ashx', {
  AdTablelist: cachedUntilChange(catalogue.adTableList),
  Index_PClassTableTop4: cachedUntilChange(catalogue.topClasses),
  Index_PGoodsList: cachedUntilChange(catalogue.classGoods),
  PGoodslist: cachedUntilChange(catalogue.goodsPage),
  GetPClassTable: cachedUntilChange(catalogue.classTable),
  GetPGoods: cachedUntilChange(goods.goodsDetail),
  Goodslist: cachedUntilChange(zones.zoneGoodsList),
  GetGoods: cachedUntilChange(zones.zoneGoodsDetail),
  GetPGoodsTotal: cachedUntilChange(cart.cartTotal),
  PAreaTablelist: cachedUntilChange(regions.regionLevel),
  RecAddresslistByUID: addresses.savedAddresses,
  GetRecAddress: addresses.addressRecord,
  UpdateRecAddress: addresses.saveAddress,
  DeleteRecAddress2: addresses.deleteAddress,
  expressfee: deliveryFee.expressFee,
  GetShopOrder: orders.memberGoodsOrder,
  GetPShopOrder: orders.mallGoodsOrder,
  sendyzm: login.sendCode,
  userlogin: login.signIn,
  GetUser: members.user,
  BandZTR: members.bindReferrerByMobile,
  GetLastMessage: messages.lastMessage,
  UserMessagelist: messages.messageList,
  userlogout: profile.signOut,
  SendMessage: team.contactMember,
});
