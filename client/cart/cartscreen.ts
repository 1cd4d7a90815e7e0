import { OpenView } from '../core/navigation.ts';
import type { Page, ScreenContext } from '../core/screen.ts';
import styles from './cartscreen.css?inline';
import markup from './cartscreen.html?raw';
import { shoppingcart, type CartLine } from './shoppingcart.ts';

/** The cart with the backend's prices: each change is synchronised, then the screen is drawn anew. */
function start(ctx: ScreenContext): Promise<void> {
  const cart = new shoppingcart(ctx.platform.store, ctx.backend);
  const doc = ctx.win.root.ownerDocument;
  const shown = new WeakMap<Element, CartLine>();

  function htmlShoppingCart(lines: CartLine[]): HTMLElement[] {
    return lines.map((line) => {
      const li = doc.createElement('li');
      li.className = 'cart-line';
      const img = doc.createElement('img');
      img.src = line.gpic;
      img.alt = '';
      const body = doc.createElement('div');
      body.className = 'cart-line-body';
      const text = (className: string, value: string) => Object.assign(doc.createElement('p'), { className, textContent: value });
      const remove = Object.assign(doc.createElement('button'), { type: 'button', className: 'cart-line-del', textContent: '删除商品' });
      body.append(
        text('cart-line-title', line.gtitle),
        text('cart-line-sku', (line.gsku ?? []).map((choice) => ` ${choice.ititle}`).join('')),
        text('cart-line-figures', `单价：${String(line.gprice)} 积分：${String(line.gpoint)} 数量：${String(line.gnumber)}`),
        remove,
      );
      li.append(img, body);
      shown.set(remove, line);
      return li;
    });
  }

  function synchronizedatacallback(): void {
    ctx.$('cartList')!.replaceChildren(...htmlShoppingCart(cart.list()));
    const first = cart.total()[0];
    ctx.$('sumprice')!.textContent = first ? String(first.sumprice) : '';
    ctx.$('sumpoint')!.textContent = first ? String(first.sumpoint) : '';
    ctx.$('sumnumber')!.textContent = first ? String(first.sumnumber) : '';
  }

  ctx.delegate(ctx.$('cartList'), '.cart-line-del', 'deleteitem', (button) => {
    const line = shown.get(button)!;
    cart.delbyShopid_Gid_SKU(line.shopid, line.gid, line.gsku ?? []);
    return cart.synchronizedata(synchronizedatacallback);
  });
  ctx.on(ctx.$('btnNext'), 'click', 'Next', () => OpenView(ctx.platform, 'orderpay', 'orderpay'));
  return cart.synchronizedata(synchronizedatacallback);
}

export const page: Page = { markup, styles, start };
