/*
 * Checks that `carrierName` finds a carrier by its short or spelled-out code in either letter
 * case, and hands back an unknown or empty code unchanged.
 */
import { expect, test } from 'vitest';
import { carrierName } from './shipment.ts';

test.each([
  ['SF', '顺丰速运'],
  ['sf', '顺丰速运'],
  ['shunfeng', '顺丰速运'],
  ['YTO', '圆通速递'],
  ['JTSD', '极兔速递'],
  ['YZPY', '邮政快递包裹'],
  ['debangwuliu', '德邦快递'],
  ['XYZ', 'XYZ'],
  ['', ''],
])('carrier %j is named %j', (code, name) => expect(carrierName(code)).toBe(name));
