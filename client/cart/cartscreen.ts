/*
 * Draws the cart and its totals from what the synchronised cart holds. Opening the screen and
 * deleting a line take the same path: the cart synchronises, then its callback redraws the list
 * and the totals. Nothing is removed from the page directly, so the lines on show change when the
 * callback runs and not at the tap.
 */
import { OpenView } from '../core/navigation.ts';
import type { Page, ScreenContext } from '../core/screen.ts';
import { money } from '../../common/money.ts';
import styles from './cartscreen.css?inline';
import markup from './cartscreen.html?raw';
import { shoppingcart, type CartLine } from '../core/shoppingcart.ts';

const elements = { cartList: 'ul', sumprice: 'b', sumpoint: 'b', sumnumber: 'b', btnNext: 'button' } as const;

/** The cart with the backend's prices: each change is synchronised, then the screen is drawn anew. */
function start(ctx: ScreenContext<typeof elements>): Promise<void> {
  const { cartList, sumprice, sumpoint, sumnumber } = ctx.el;
  const cart = new shoppingcart(ctx.platform.store, ctx.backend);
  const doc = ctx.win.root.ownerDocument;
  // Leads from a delete button to its line, which takes shop, goods and choices together to
  // identify. Buttons dropped by a redraw can be collected along with their entries.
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
      // Values are set as text content, so markup in a goods title shows as plain characters.
      const text = (className: string, value: string) =>
        Object.assign(doc.createElement('p'), { className, textContent: value });
      // Each figure keeps its caption and value together when the line wraps.
      const figures = doc.createElement('p');
      figures.className = 'cart-line-figures';
      const figure = (value: string) => Object.assign(doc.createElement('span'), { textContent: value });
      // The spaces between the spans are where the row may wrap.
      figures.append(
        figure(`单价：${money(line.gprice)}`),
        ' ',
        figure(`积分：${money(line.gpoint)}`),
        ' ',
        figure(`数量：${String(line.gnumber)}`),
      );
      const remove = Object.assign(doc.createElement('button'), {
        type: 'button',
        className: 'cart-line-del',
        textContent: '删除商品',
      });
      body.append(
        text('cart-line-title', line.gtitle),
        text('cart-line-sku', (line.gsku ?? []).map((choice) => ` ${choice.ititle}`).join('')),
        figures,
        remove,
      );
      li.append(img, body);
      shown.set(remove, line);
      return li;
    });
  }

  function synchronizedatacallback(): void {
    cartList.replaceChildren(...htmlShoppingCart(cart.list()));
    // The totals are those of the first shop in the cart; with an empty cart there is none, and
    // the three figures go blank.
    const first = cart.total()[0];
    sumprice.textContent = first ? money(first.sumprice) : '';
    sumpoint.textContent = first ? money(first.sumpoint) : '';
    sumnumber.textContent = first ? String(first.sumnumber) : '';
  }

  // Listens on the list itself, because the buttons are replaced at each draw. The lookup finds a
  // line since every button is registered when it is made.
  ctx.delegate(cartList, '.cart-line-del', 'deleteitem', (button) => {
    const line = shown.get(button)!;
    cart.delbyShopid_Gid_SKU(line.shopid, line.gid, line.gsku ?? []);
    return cart.synchronizedata(synchronizedatacallback);
  });
  ctx.on(ctx.el.btnNext, 'click', 'Next', () => OpenView(ctx.platform, 'orderpay', 'orderpay'));
  return cart.synchronizedata(synchronizedatacallback);
}

export const page: Page<typeof elements> = { markup, styles, elements, start };
