/*
 * Maps a page path to a function that imports the page's module and resolves to its `page` export.
 * Looking up an entry loads nothing; calling it does, and the promise rejects if the module cannot
 * be loaded, so both the wait and the failure reach the caller.
 */
import type { PageCatalogue } from './core/render.ts';

/**
 * Every page of the app by its path, each its own chunk, loaded when a window first shows it.
 * The catalogue itself comes after the first screen: the home screen comes drawn with the host
 * document, and its start with the first chunk.
 */
export const pages: PageCatalogue = {
  // The specifier is written out as a literal so that the bundler can see which module to split
  // off and the type checker can confirm it exports `page`. A later call gets the module already
  // loaded, hence the same `page` object and not a fresh copy.
  index: () => import('./catalogue/indexPage.ts').then((m) => m.page),
  goodslist: () => import('./catalogue/goodslist.ts').then((m) => m.page),
  goodsdetail: () => import('./catalogue/goodsdetail.ts').then((m) => m.page),
  goodslistm: () => import('./catalogue/goodslistm.ts').then((m) => m.page),
  // Keys match by exact case: `MMAList` is found only as written, and `mmalist` would give
  // undefined.
  MMAList: () => import('./catalogue/MMAList.ts').then((m) => m.page),
  MMBList: () => import('./catalogue/MMBList.ts').then((m) => m.page),
  MMCList: () => import('./catalogue/MMCList.ts').then((m) => m.page),
  goodsdetailm: () => import('./catalogue/goodsdetailm.ts').then((m) => m.page),
  guide: () => import('./catalogue/guide.ts').then((m) => m.page),
  Default: () => import('./catalogue/Default.ts').then((m) => m.page),
  Tindex: () => import('./catalogue/Tindex.ts').then((m) => m.page),
  energymask: () => import('./catalogue/energymask.ts').then((m) => m.page),
  Payment: () => import('./catalogue/Payment.ts').then((m) => m.page),
  register: () => import('./catalogue/register.ts').then((m) => m.page),
  test: () => import('./catalogue/test.ts').then((m) => m.page),
  // Key and module path need not agree: `shoppingcart` comes from `cart/cartscreen.ts`. Moving a
  // module changes the specifier alone, while the key must stay what callers ask for.
  shoppingcart: () => import('./cart/cartscreen.ts').then((m) => m.page),
  login: () => import('./user/login.ts').then((m) => m.page),
  orderpay: () => import('./orders/orderpay.ts').then((m) => m.page),
  orderdetail: () => import('./orders/orderdetail.ts').then((m) => m.page),
  'user/InfoEdit': () => import('./user/InfoEdit.ts').then((m) => m.page),
  'user/GetMobile': () => import('./user/GetMobile.ts').then((m) => m.page),
  'user/UserMessageList': () => import('./user/UserMessageList.ts').then((m) => m.page),
  'user/ReportItem_List': () => import('./user/ReportItem_List.ts').then((m) => m.page),
  'user/usermain': () => import('./user/usermain.ts').then((m) => m.page),
  'user/ShopOrderList': () => import('./user/ShopOrderList.ts').then((m) => m.page),
  'user/WL': () => import('./user/WL.ts').then((m) => m.page),
  'user/TGUsertype': () => import('./user/TGUsertype.ts').then((m) => m.page),
  'user/TGUserList': () => import('./user/TGUserList.ts').then((m) => m.page),
  'user/YJUserList': () => import('./user/YJUserList.ts').then((m) => m.page),
  'user/qiandao': () => import('./user/qiandao.ts').then((m) => m.page),
  'user/EWMCode': () => import('./user/EWMCode.ts').then((m) => m.page),
  'user/RecAddress': () => import('./user/RecAddress.ts').then((m) => m.page),
  'user/CashList': () => import('./user/CashList.ts').then((m) => m.page),
  'user/CashEdit': () => import('./user/CashEdit.ts').then((m) => m.page),
  'user/LingMM': () => import('./user/LingMM.ts').then((m) => m.page),
};
