/*
 * Checks the reading of offset texts and of mall times against fixed values, refused texts
 * included.
 */
import { describe, expect, test } from 'vitest';
import { parseMallTime, utcOffsetMinutes } from './mallZone.ts';

describe('utcOffsetMinutes', () => {
  // A minus covers the minutes too: "-05:30" is -(5 × 60 + 30) = -330.
  test.each([
    ['+08:00', 480],
    ['+0800', 480],
    ['+8', 480],
    [' +08:00 ', 480],
    ['-05:30', -330],
    ['+05:45', 345],
    ['+00:00', 0],
    ['+14:00', 840],
    ['08:00', null],
    ['UTC+8', null],
    ['+15:00', null],
    ['+08:60', null],
    ['+8:0', null],
    ['', null],
  ])('%j → %s', (text, minutes) => {
    expect(utcOffsetMinutes(text)).toBe(minutes);
  });
});

describe('parseMallTime', () => {
  test.each([
    [480, '2026-01-02T03:04:05+08:00'],
    [0, '2026-01-02T03:04:05Z'],
    [-330, '2026-01-02T03:04:05-05:30'],
  ])('at offset %i, month 1 being January', (offset, moment) => {
    expect(parseMallTime('2026-01-02 03:04:05', offset)).toBe(Date.parse(moment));
  });

  // A missing part is not taken as zero: "2026-06-18 10:00" has no seconds and gives NaN.
  test.each(['2026-06-18', '2026-06-18 10:00', '2026-06-18T10:00:00', 'soon', ''])('%j cannot be read', (text) => {
    expect(parseMallTime(text, 480)).toBeNaN();
  });
});
