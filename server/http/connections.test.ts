/*
 * Takes and releases IPv6 addresses on one AddressCounts of two: those sharing their first 64 bits
 * are counted together, the neighbouring network by itself.
 */
import { expect, test } from 'vitest';
import { AddressCounts } from './connections.ts';

test('an address holds at most its count; what ends makes room, for that address only', () => {
  const counts = new AddressCounts(2);
  expect(
    ['2001:db8::1', '2001:db8::2', '2001:db8::3', '2001:db8:0:1::1'].map((address) => counts.take(address)),
  ).toEqual([true, true, false, true]);
  counts.release('2001:db8::1');
  expect([counts.take('2001:db8::9'), counts.take('2001:db8::9')]).toEqual([true, false]);
});
