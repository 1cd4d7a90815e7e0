import { describe, expect, test } from 'vitest';
import { acceptedEncoding } from './jsonReply.ts';

describe('the encoding of a reply', () => {
  test.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['GZIP', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['br; q=0.000, gzip; q=0', null],
    ['deflate;q=1, br;q=0.1', 'br'],
  ])('Accept-Encoding %j: %s', (header, expected) => {
    expect(acceptedEncoding(header)).toBe(expected);
  });
});
