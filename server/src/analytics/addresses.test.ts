import { describe, expect, it } from 'vitest';
import { networkOf } from './addresses.ts';

describe('networkOf', () => {
  const STORED = { ipv4: 24, ipv6: 48 };

  it.each<[string, string, string | null]>([
    ['an IPv4 address', '203.0.113.77', '203.0.113.0'],
    ['a full IPv6 address', '2001:0db8:abcd:0012:0001:0002:0003:0004', '2001:db8:abcd::'],
    ['a compressed IPv6 address', '2001:db8::1', '2001:db8::'],
    ['an IPv6 address whose network starts with a zero group', '0:db8:abcd:1::9', '0:db8:abcd::'],
    ['an IPv4-mapped IPv6 address', '::ffff:203.0.113.77', '203.0.113.0'],
    ['an IPv4-mapped IPv6 address in hexadecimal', '::ffff:cb00:714d', '203.0.113.0'],
    ['an IPv6 address ending in dotted form, not mapped', '64:ff9b::192.0.2.1', '64:ff9b::'],
    ['an upper-case IPv6 address with a zone', 'FE80::1%eth0', 'fe80::'],
    ['the IPv6 loopback', '::1', '::'],
    ['a host name', 'localhost', null],
    ['an IPv4 address out of range', '256.1.1.1', null],
  ])('keeps of %s its /24 or /48', (_case, address, network) => {
    expect(networkOf(address, STORED)).toBe(network);
  });

  it.each<[string, { ipv4: number; ipv6: number }, string]>([
    ['198.51.100.200', { ipv4: 32, ipv6: 64 }, '198.51.100.200'],
    ['198.51.100.200', { ipv4: 20, ipv6: 64 }, '198.51.96.0'],
    ['2001:db8:1:2:3:4:5:6', { ipv4: 32, ipv6: 64 }, '2001:db8:1:2::'],
    ['2001:db8:1:2:3:4:5:6', { ipv4: 32, ipv6: 52 }, '2001:db8:1::'],
    ['2001:db8:1:2:3:4:5:6', { ipv4: 32, ipv6: 128 }, '2001:db8:1:2:3:4:5:6'],
    ['2001:db8:0:0:1:0:0:1', { ipv4: 32, ipv6: 128 }, '2001:db8::1:0:0:1'],
    ['2001:db8:0:1:1:1:1:1', { ipv4: 32, ipv6: 128 }, '2001:db8:0:1:1:1:1:1'],
  ])('keeps of %s the prefix lengths %o', (address, prefixes, network) => {
    expect(networkOf(address, prefixes)).toBe(network);
  });
});
