import { isIPv4, isIPv6 } from 'node:net';

/** Prefix lengths, in bits, of the network kept of an IPv4 and of an IPv6 address. */
export interface PrefixLengths {
  ipv4: number;
  ipv6: number;
}

/**
 * The network of an address, as the canonical text of its first address: an IPv4 address kept
 * to its first `ipv4` bits, an IPv6 one to its first `ipv6` bits. An IPv4-mapped IPv6 address
 * (`::ffff:192.0.2.7`, which a dual-stack socket reports for an IPv4 client) counts as the IPv4
 * address it carries. Null for anything that is not an IP address.
 */
export function networkOf(address: string, prefixes: PrefixLengths): string | null {
  if (isIPv4(address)) return formatIPv4(masked(ipv4Bytes(address), prefixes.ipv4));
  if (!isIPv6(address)) return null;
  const bytes = ipv6Bytes(address);
  if (isIPv4Mapped(bytes)) return formatIPv4(masked(bytes.subarray(12), prefixes.ipv4));
  return formatIPv6(masked(bytes, prefixes.ipv6));
}

function ipv4Bytes(address: string): Uint8Array {
  return Uint8Array.from(address.split('.'), Number);
}

/** The 16 bytes of a valid IPv6 address, which may end in a dotted IPv4 address or a zone. */
function ipv6Bytes(address: string): Uint8Array {
  const [text = ''] = address.toLowerCase().split('%');
  const [head, tail] = text.includes('::') ? text.split('::') : [text, undefined];
  const groups = (part: string | undefined): number[] =>
    part
      ? part.split(':').flatMap((group) => {
          if (!group.includes('.')) return [parseInt(group, 16)];
          const dotted = new DataView(ipv4Bytes(group).buffer);
          return [dotted.getUint16(0), dotted.getUint16(2)];
        })
      : [];
  const first = groups(head);
  const last = groups(tail);
  const all =
    tail === undefined
      ? first
      : [...first, ...Array<number>(8 - first.length - last.length).fill(0), ...last];
  const bytes = new DataView(new ArrayBuffer(16));
  all.forEach((group, i) => bytes.setUint16(2 * i, group));
  return new Uint8Array(bytes.buffer);
}

function isIPv4Mapped(bytes: Uint8Array): boolean {
  return (
    bytes.subarray(0, 10).every((byte) => byte === 0) && bytes[10] === 0xff && bytes[11] === 0xff
  );
}

/** A copy of the bytes with every bit after the first `bits` set to 0. */
function masked(bytes: Uint8Array, bits: number): Uint8Array {
  return bytes.map((byte, i) => {
    const kept = Math.min(8, Math.max(0, bits - 8 * i));
    return byte & (0xff << (8 - kept));
  });
}

function formatIPv4(bytes: Uint8Array): string {
  return Array.from(bytes).join('.');
}

/** RFC 5952's text: lower-case groups without leading zeros, the longest run of zeros as "::". */
function formatIPv6(bytes: Uint8Array): string {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const groups = Array.from({ length: 8 }, (_, i) => view.getUint16(2 * i));
  let runStart = -1;
  let runLength = 0;
  for (let start = 0; start < 8; start += 1) {
    let length = 0;
    while (start + length < 8 && groups[start + length] === 0) length += 1;
    if (length > runLength) [runStart, runLength] = [start, length];
  }
  const hex = (part: number[]) => part.map((group) => group.toString(16)).join(':');
  // A single zero group stays as it is.
  if (runLength < 2) return hex(groups);
  return `${hex(groups.slice(0, runStart))}::${hex(groups.slice(runStart + runLength))}`;
}
