/*
 * Checks mallTime's three forms and mallDayStart's day boundary at fixed UTC instants, whatever
 * the machine's own zone.
 */
import { expect, test } from 'vitest';
import { mallDayStart, mallTime } from './time.ts';

// 2025-06-01 16:05:09 UTC is 2025-06-02 00:05:09 in mall time.
const LATE_UTC = Date.UTC(2025, 5, 1, 16, 5, 9);

test.each([
  ['minute', '2025-06-02 00:05'],
  ['second', '2025-06-02 00:05:09'],
  ['iso', '2025-06-02T00:05:09'],
] as const)('mall time as %s: %s', (form, text) => {
  expect(mallTime(LATE_UTC, form)).toBe(text);
});

// Date.UTC counts months from 0; at 15:59:59 UTC on 1 June the mall day is still the one begun on
// 31 May.
test.each([
  ['just after mall midnight', LATE_UTC, Date.UTC(2025, 5, 1, 16, 0, 0)],
  ['just before mall midnight', Date.UTC(2025, 5, 1, 15, 59, 59), Date.UTC(2025, 4, 31, 16, 0, 0)],
])('the mall day %s begins at 16:00 UTC of the day before', (_name, ms, start) => {
  expect(mallDayStart(ms)).toBe(start);
});
