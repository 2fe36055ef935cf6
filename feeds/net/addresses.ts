/**
 * Which addresses the guarded client may connect to: public unicast only, judged by ipaddr.js's
 * ranges. An IPv6 form that carries an IPv4 address (mapped, compatible, translated, NAT64, 6to4)
 * reaches that IPv4 host, so it is judged as the IPv4 address it carries.
 */
import ipaddr from 'ipaddr.js';

export type AddressVerdict = { ok: true } | { ok: false; range: string };

const zero = (parts: number[], from: number, to: number) => parts.slice(from, to).every((p) => p === 0);
const v4 = (hi: number, lo: number) => new ipaddr.IPv4([hi >> 8, hi & 0xff, lo >> 8, lo & 0xff]);

/** The IPv4 address an IPv6 address stands for, else null. */
function embeddedIPv4(addr: ipaddr.IPv6): ipaddr.IPv4 | null {
  const p = addr.parts;
  // ::a.b.c.d (compatible), ::ffff:a.b.c.d (mapped), ::ffff:0:a.b.c.d (translated)
  if (zero(p, 0, 4) && ((p[4] === 0 && (p[5] === 0 || p[5] === 0xffff)) || (p[4] === 0xffff && p[5] === 0))) return v4(p[6]!, p[7]!);
  // 64:ff9b::a.b.c.d, the NAT64 well-known prefix
  if (p[0] === 0x64 && p[1] === 0xff9b && zero(p, 2, 6)) return v4(p[6]!, p[7]!);
  // 2002:aabb:ccdd::/48, 6to4
  if (p[0] === 0x2002) return v4(p[1]!, p[2]!);
  return null;
}

export function judgeAddress(raw: string): AddressVerdict {
  const text = raw.startsWith('[') && raw.endsWith(']') ? raw.slice(1, -1) : raw;
  if (!ipaddr.isValid(text)) return { ok: false, range: 'not an address' };
  let addr = ipaddr.parse(text);
  if (addr.kind() === 'ipv6') addr = embeddedIPv4(addr as ipaddr.IPv6) ?? addr;
  const range = addr.range();
  return range === 'unicast' ? { ok: true } : { ok: false, range };
}

export const isPublicAddress = (raw: string): boolean => judgeAddress(raw).ok;
