/*
 * Fixes the order in which a quantity is stepped and limited.
 */
import { expect, test } from 'vitest';
import { BuyNumberChange, type QuantityChange } from './quantity.ts';

// With box "1" and stock "0", "-" gives 0, the lower limit lifts it to 1, and the stock cuts it
// back to 0.
test.each<[string, string, QuantityChange, number]>([
  ['abc', '10', 2, 1],
  ['abc', '0', 1, 1],
  ['0', '10', 1, 1],
  ['1', '10', 0, 1],
  ['-4', '10', 2, 1],
  ['4', '10', 0, 3],
  ['4', '10', 1, 5],
  ['12件', '99', 2, 12],
  ['5', '3', 2, 3],
  ['3', '3', 1, 3],
  ['1', '0', 0, 0],
  ['1', '0', 1, 0],
  ['7', '', 1, 8],
])('box %j, stock %j, change %i: %i', (box, stock, mode, quantity) => {
  expect(BuyNumberChange(box, stock, mode)).toBe(quantity);
});
