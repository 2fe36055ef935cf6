/**
 * Which addresses the guarded client may connect to: public unicast only, judged by ipaddr.js's
 * ranges, with IPv4-mapped IPv6 forms unwrapped and judged again as the IPv4 address they carry.
 */
import ipaddr from 'ipaddr.js';

export type AddressVerdict = { ok: true } | { ok: false; range: string };

export function judgeAddress(raw: string): AddressVerdict {
  const text = raw.startsWith('[') && raw.endsWith(']') ? raw.slice(1, -1) : raw;
  if (!ipaddr.isValid(text)) return { ok: false, range: 'not an address' };
  let addr = ipaddr.parse(text);
  if (addr.kind() === 'ipv6' && (addr as ipaddr.IPv6).isIPv4MappedAddress()) {
    addr = (addr as ipaddr.IPv6).toIPv4Address();
  }
  const range = addr.range();
  return range === 'unicast' ? { ok: true } : { ok: false, range };
}

export const isPublicAddress = (raw: string): boolean => judgeAddress(raw).ok;
