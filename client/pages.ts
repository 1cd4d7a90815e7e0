import type { PageCatalogue } from './core/render.ts';
import { page as home } from './catalogue/index.ts';

/**
 * Every page of the app by its path. The home screen comes with the first chunk; each
 * other page is its own chunk, loaded when a window first shows it.
 */
export const pages: PageCatalogue = {
  index: () => Promise.resolve(home),
  goodslist: () => import('./catalogue/goodslist.ts').then((m) => m.page),
  goodsdetail: () => import('./catalogue/goodsdetail.ts').then((m) => m.page),
  shoppingcart: () => import('./cart/cartscreen.ts').then((m) => m.page),
  login: () => import('./user/login.ts').then((m) => m.page),
  orderpay: () => import('./orders/orderpay.ts').then((m) => m.page),
  orderdetail: () => import('./orders/orderdetail.ts').then((m) => m.page),
};
