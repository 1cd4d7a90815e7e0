import { describe, expect, test } from 'vitest';
import { readSettings } from './settings.ts';

describe('readSettings', () => {
  test('defaults for an empty environment', () => {
    expect(readSettings({})).toEqual({ port: 8080, host: '0.0.0.0', dataDir: './data', demo: true, clientDir: './dist' });
  });

  test('takes every setting from the environment', () => {
    expect(readSettings({ PORT: '9000', HOST: '127.0.0.1', DATA_DIR: '/srv/mall', DEMO: 'off', CLIENT_DIR: '/srv/www' })).toEqual({
      port: 9000,
      host: '127.0.0.1',
      dataDir: '/srv/mall',
      demo: false,
      clientDir: '/srv/www',
    });
  });

  test.each([
    ['0', false],
    ['false', false],
    ['No', false],
    ['1', true],
    ['on', true],
    ['', true],
  ])('DEMO=%j gives demo %s', (value, demo) => {
    expect(readSettings({ DEMO: value }).demo).toBe(demo);
  });

  test.each(['abc', '80.5', '-1', '65536'])('PORT=%j is refused', (value) => {
    expect(() => readSettings({ PORT: value })).toThrow(/PORT/);
  });
});
