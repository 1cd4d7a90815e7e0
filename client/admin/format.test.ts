/*
 * Pins the exact text of amounts and moments, and the page count around a full page.
 */
import { expect, test } from 'vitest';
import { money, timeText } from './format.ts';
import { pageCount } from './paging.ts';

test.each([
  [0, '¥0.00'],
  [5, '¥0.05'],
  [1999, '¥19.99'],
  [123456, '¥1234.56'],
])('%i fen is written %s', (fen, text) => {
  expect(money(fen)).toBe(text);
});

test('a moment reads on the mall’s clock, whatever the browser’s zone', () => {
  // 2025-03-01 16:05 UTC is past midnight at UTC+8.
  const ms = Date.UTC(2025, 2, 1, 16, 5, 30);
  // 480 minutes are eight hours, so 16:05 becomes 00:05 the next day; the seconds are dropped.
  expect(timeText(ms, 480)).toBe('2025-03-02 00:05');
  expect(timeText(ms, 0)).toBe('2025-03-01 16:05');
  expect(timeText(null)).toBe('—');
});

// Zero rows still make one page.
test.each([
  [0, 20, 1],
  [20, 20, 1],
  [21, 20, 2],
  [45, 20, 3],
])('%i rows at %i a page make %i pages', (total, pageSize, pages) => {
  expect(pageCount({ total, pageSize })).toBe(pages);
});
