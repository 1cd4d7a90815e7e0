/*
 * Pins `textOf`: strings, numbers and booleans come out as text, zero and false included, while
 * absent values, records and lists give an empty string.
 */
import { describe, expect, it } from 'vitest';
import { textOf } from './values.ts';

describe('textOf', () => {
  it.each([
    ['a word', '满100减10', '满100减10'],
    ['the empty text', '', ''],
    ['a number', 12.5, '12.5'],
    ['zero', 0, '0'],
    ['false', false, 'false'],
    ['null', null, ''],
    ['undefined', undefined, ''],
    ['a record', { name: 'x' }, ''],
    ['a list', ['x'], ''],
  ])('%s', (_case, value, text) => expect(textOf(value)).toBe(text));
});
