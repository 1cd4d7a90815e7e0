/*
 * Pins the key that each spelling of a client address is reduced to, and that the key separates
 * neighbouring /64 networks.
 */
import { expect, test } from 'vitest';
import { addressKey } from './clientAddress.ts';

test.each([
  ['an IPv4 address as it is', '203.0.113.7', '203.0.113.7'],
  ['an IPv4-mapped IPv6 address as its IPv4 address', '::ffff:203.0.113.7', '203.0.113.7'],
  ['IPv6 by its /64 network', '2001:db8:a:b:1111:2222:3333:4444', '2001:db8:a:b::/64'],
  ['IPv6 written short, in capitals, with a zone', '2001:DB8::1%eth0', '2001:db8:0:0::/64'],
  ['IPv6 whose zeros run into the network', '2001:db8::a:b:c:d', '2001:db8:0:0::/64'],
  ['IPv6 with leading zeros', '2001:0db8:000a:0b00::1', '2001:db8:a:b00::/64'],
  ['IPv6 with an IPv4 ending', '2001:db8:1::5:1.2.3.4', '2001:db8:1:0::/64'],
  ['a link-local address with its zone', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
  ['the IPv6 loopback', '::1', '0:0:0:0::/64'],
])('%s', (_name, address, key) => {
  expect(addressKey(address)).toBe(key);
});

test('addresses of one /64 share a key, of the next /64 not', () => {
  expect(addressKey('2001:db8:1:2::5')).toBe(addressKey('2001:db8:1:2:ffff::9'));
  expect(addressKey('2001:db8:1:2::5')).not.toBe(addressKey('2001:db8:1:3::5'));
});
