/** What changes the quantity: 0 the "-" button, 1 the "+" button, 2 the box losing the focus. */
export type QuantityChange = 0 | 1 | 2;

/**
 * The quantity after a change (`BuyNumberChange`): the box's leading digits stepped by the
 * button, at least 1, then at most the stock (when the stock is a number). The lower limit
 * comes first, so a stock of 0 gives 0; a box that holds no number gives 1.
 */
export function BuyNumberChange(box: string, stock: string, mode: QuantityChange): number {
  const quantity = Number.parseInt(box, 10);
  if (Number.isNaN(quantity)) return 1;
  const limit = Number.parseInt(stock, 10);
  const stepped = Math.max(1, quantity + (mode === 0 ? -1 : mode === 1 ? 1 : 0));
  return Number.isNaN(limit) ? stepped : Math.min(stepped, limit);
}
