import { isIPv6 } from 'node:net';

/**
 * What a client address counts as: an IPv4 address (also written IPv4-mapped), or the /64
 * network of an IPv6 one, since one subscriber is given a whole /64 and may use any address in it.
 */
export function addressKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped !== null) return mapped[1] as string;
  const bare = address.split('%')[0] as string;
  if (!isIPv6(bare)) return address;
  const [head = '', tail] = bare.split('::');
  const groups = (part: string) => (part === '' ? [] : part.split(':'));
  const front = groups(head);
  const back = tail === undefined ? [] : groups(tail);
  // A dotted IPv4 ending stands for the last two groups.
  const backLength = back.length + (back.at(-1)?.includes('.') === true ? 1 : 0);
  const all = [...front, ...Array<string>(8 - front.length - backLength).fill('0'), ...back];
  return `${all
    .slice(0, 4)
    .map((group) => parseInt(group, 16).toString(16))
    .join(':')}::/64`;
}
