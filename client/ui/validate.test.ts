/*
 * Runs the form checks against tables of typed text and amounts, each row pairing an input with
 * the verdict it must get. The text checks are given strings exactly as a form would hold them, so
 * stray spaces and signs count as faults. `isWholeSteps` takes numbers instead, and `firstFailure`
 * is tried with two small checks made up here.
 */
import { describe, expect, test } from 'vitest';
import { firstFailure, isInteger, isMobile, isMoney, isWholeSteps, mobileRule } from './validate.ts';

describe('isMobile', () => {
  test.each([
    ['13800000001', true],
    ['14512345678', true],
    ['16612345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['10012345678', false],
    ['23800000001', false],
    ['1380000000', false],
    ['138000000012', false],
    ['1380000000a', false],
    [' 13800000001', false],
    ['', false],
  ])('%j → %s', (value, valid) => expect(isMobile(value)).toBe(valid));
});

describe('mobileRule', () => {
  test('takes only the second digits given', () => {
    const rule = mobileRule('34578');
    // The second digits are 3, 6, 9 and 7; only 3 and 7 are in "34578".
    expect(['13800000001', '16600000001', '19900000001', '17700000001'].map(rule)).toEqual([true, false, false, true]);
  });

  test('refuses anything but digits as second digits', () => {
    // Put into the pattern unchecked, this text would close the bracket early and add an
    // alternative that matches anything.
    expect(() => mobileRule('3-9]|.*')).toThrow();
  });
});

describe('isInteger', () => {
  test.each([
    ['5', true],
    ['0', true],
    ['-5', true],
    ['007', true],
    ['+5', false],
    ['5.0', false],
    ['1e3', false],
    [' 5', false],
    ['-', false],
    ['', false],
  ])('%j → %s', (value, valid) => expect(isInteger(value)).toBe(valid));
});

describe('isMoney', () => {
  test.each([
    ['100', true],
    ['12.5', true],
    ['0.01', true],
    ['0', true],
    ['12.345', false],
    ['12.', false],
    ['.5', false],
    ['-10', false],
    ['1e3', false],
    ['10 ', false],
    ['１０', false],
    ['', false],
  ])('%j → %s', (value, valid) => expect(isMoney(value)).toBe(valid));
});

describe('isWholeSteps', () => {
  test.each([
    [10, 10, true],
    [100, 10, true],
    [5, 5, true],
    [15, 5, true],
    [0, 10, false],
    [-10, 10, false],
    [-5, 5, false],
    [15, 10, false],
    [12.5, 10, false],
    [12.5, 5, false],
    [Number.NaN, 5, false],
  ])('%s in steps of %s → %s', (amount, step, valid) => expect(isWholeSteps(amount, step)).toBe(valid));
});

describe('firstFailure', () => {
  // In JavaScript -3 % 2 is -1, not 1, so -3 fails only the first check, and 4 fails neither.
  const checks = [
    { fails: (n: number) => n < 0, message: 'negative' },
    { fails: (n: number) => n % 2 === 1, message: 'odd' },
  ];

  test.each([
    [-3, 'negative'],
    [3, 'odd'],
    [4, null],
  ])('%s → %s: the first failing check in order, null when all pass', (value, message) =>
    expect(firstFailure(checks, value)).toBe(message),
  );
});
