/*
 * Checks the month calendar from its parts up: the week grid, the reading of signed-day entries,
 * then the drawn table. The first two are tables of plain inputs and results. The last draws into
 * a table held in memory through `drawn`, which fixes the moment and the mall's offset so that
 * today does not hang on the machine's clock, and reads the cells back by class.
 */
import { describe, expect, test } from 'vitest';
import { createCalendar, monthGrid, signedDayKey, type CalendarMonth } from './calendar.ts';

const _ = null;

describe('monthGrid: weeks start on Monday', () => {
  // The lead is the number of empty cells before day 1. For August 2026, a Saturday start gives (6
  // + 6) % 7 = 5, and 5 + 31 = 36 cells are padded to 42, six weeks. A Sunday start gives (0 + 6)
  // % 7 = 6.
  test.each([
    ['June 2026 starts on a Monday', 2026, 6, 5, [1, 2, 3, 4, 5, 6, 7], [29, 30, _, _, _, _, _]],
    ['September 2026 on a Tuesday', 2026, 9, 5, [_, 1, 2, 3, 4, 5, 6], [28, 29, 30, _, _, _, _]],
    ['July 2026 on a Wednesday', 2026, 7, 5, [_, _, 1, 2, 3, 4, 5], [27, 28, 29, 30, 31, _, _]],
    ['October 2026 on a Thursday', 2026, 10, 5, [_, _, _, 1, 2, 3, 4], [26, 27, 28, 29, 30, 31, _]],
    ['May 2026 on a Friday, ending on a Sunday', 2026, 5, 5, [_, _, _, _, 1, 2, 3], [25, 26, 27, 28, 29, 30, 31]],
    ['August 2026 on a Saturday: six weeks', 2026, 8, 6, [_, _, _, _, _, 1, 2], [31, _, _, _, _, _, _]],
    ['March 2026 on a Sunday: six weeks', 2026, 3, 6, [_, _, _, _, _, _, 1], [30, 31, _, _, _, _, _]],
    ['leap February 2028: 29 days', 2028, 2, 5, [_, 1, 2, 3, 4, 5, 6], [28, 29, _, _, _, _, _]],
    [
      '28-day February 2027 from a Monday: four full weeks',
      2027,
      2,
      4,
      [1, 2, 3, 4, 5, 6, 7],
      [22, 23, 24, 25, 26, 27, 28],
    ],
    ['28-day February 2026 from a Sunday', 2026, 2, 5, [_, _, _, _, _, _, 1], [23, 24, 25, 26, 27, 28, _]],
  ])('%s', (_name, year, month, weeks, first, last) => {
    const grid = monthGrid({ year, month });
    // Only the outer weeks are compared cell by cell; the length check covers those between.
    expect([grid.length, grid[0], grid.at(-1), grid.every((week) => week.length === 7)]).toEqual([
      weeks,
      first,
      last,
      true,
    ]);
  });
});

describe('signedDayKey', () => {
  // Leading zeros vanish because the parts pass through `Number`, so both spellings of a day give
  // one key. "2026-12-011" fails as no digit may follow the day, and a number is not read as a
  // date.
  test.each([
    ['2026-12-01', '2026-12-1'],
    ['2026/3/9', '2026-3-9'],
    ['2026-12-01 08:30:00', '2026-12-1'],
    ['2026-12-01T08:30:00', '2026-12-1'],
    ['2026-12-011', null],
    ['12/01/2026', null],
    [1764547200000, null],
    [null, null],
  ])('%j names %j', (entry, key) => expect(signedDayKey(entry)).toBe(key));
});

/** The mall's zone in these tests: UTC+8. */
const MALL_OFFSET = 480;
/** The moment of a mall wall-clock time (month 1 is January). */
const mallMoment = (year: number, month: number, day: number, hour: number, minute = 0) =>
  Date.UTC(year, month - 1, day, hour, minute) - MALL_OFFSET * 60_000;

/** A calendar drawn on 15 December 2026 at noon, mall time, with these signed days. */
function drawn(signed: unknown[], now = mallMoment(2026, 12, 15, 12)) {
  const table = document.createElement('table');
  const draws: CalendarMonth[] = [];
  const calendar = createCalendar(table, {
    now,
    utcOffsetMinutes: MALL_OFFSET,
    signed,
    // The first call comes while `createCalendar` is still running, so `draws` has to exist before
    // it.
    onDraw: (shown) => draws.push(shown),
  });
  // Queries the body anew on each call, since a redraw replaces the rows. An `off` cell would read
  // as 0, so selectors must leave those out.
  const days = (selector: string) =>
    [...table.tBodies[0]!.querySelectorAll(selector)].map((td) => Number(td.textContent));
  return { table, calendar, draws, days };
}

describe('createCalendar', () => {
  test('draws the current month under Monday-first heads; today is marked, every signed day of the month too', () => {
    const c = drawn(['2026-12-01', '2026-12-15 09:00:00', '2026/12/31', '2026-11-30', 'soon']);
    // December 2026 starts on a Tuesday: 1 empty cell and 31 days make 32, padded to 35, hence
    // five rows. Day 15 carries both marks; the November entry is a valid key that matches no cell
    // drawn.
    expect([
      [...c.table.tHead!.querySelectorAll('th')].map((th) => th.textContent).join(''),
      c.table.tBodies[0]!.rows.length,
      c.days('td:not(.off)'),
      c.days('.onToday'),
      c.days('.onSigned'),
      c.draws,
    ]).toEqual([
      '一二三四五六日',
      5,
      Array.from({ length: 31 }, (_, i) => i + 1),
      [15],
      [1, 15, 31],
      [{ year: 2026, month: 12 }],
    ]);
  });

  test('no signed days: only today is marked', () => {
    const c = drawn([]);
    expect([c.days('.onToday'), c.days('.onSigned')]).toEqual([[15], []]);
  });

  test('"<" and ">" draw the neighbouring months across the year end; today is marked only in its own month', () => {
    const c = drawn(['2026-11-30', '2027-01-02']);
    c.calendar.next();
    // Read before moving on, because the next drawing discards these cells. The single body shows
    // that redraws refill it instead of adding another.
    const january = [c.days('.onToday'), c.days('.onSigned'), c.table.tBodies.length];
    c.calendar.previous();
    c.calendar.previous();
    expect([january, c.days('.onToday'), c.days('.onSigned'), c.calendar.shown, c.draws]).toEqual([
      [[], [2], 1],
      [],
      [30],
      { year: 2026, month: 11 },
      [
        { year: 2026, month: 12 },
        { year: 2027, month: 1 },
        { year: 2026, month: 12 },
        { year: 2026, month: 11 },
      ],
    ]);
  });

  test('starts on the month of now, here a leap February', () => {
    const c = drawn(['2028-02-29'], mallMoment(2028, 2, 29, 23, 59));
    expect([c.calendar.shown, c.days('.onToday'), c.days('.onSigned'), c.days('td:not(.off)').length]).toEqual([
      { year: 2028, month: 2 },
      [29],
      [29],
      29,
    ]);
  });

  test("today is the mall's day: at 16:30 UTC on 31 December the mall is in the new year", () => {
    // 16:30 UTC plus 480 minutes is 00:30 on 1 January 2027. Month 11 is December here, as
    // `Date.UTC` counts from 0.
    const c = drawn([], Date.UTC(2026, 11, 31, 16, 30));
    expect([c.calendar.shown, c.days('.onToday')]).toEqual([{ year: 2027, month: 1 }, [1]]);
  });
});
