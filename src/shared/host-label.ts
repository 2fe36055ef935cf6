/**
 * Host names come out of `URL` in their ASCII (punycode) form; readers of Chinese sites should see
 * "港島日報.test", not "xn--…". Decoding follows RFC 3492; a label that does not decode stays as it is.
 */
const BASE = 36;
const T_MIN = 1;
const T_MAX = 26;
const SKEW = 38;
const DAMP = 700;

/**
 * Sets the bias for the next number from the size of the last one, damping the first far more
 * because it is usually large.
 */
function adapt(delta: number, points: number, first: boolean): number {
  let d = first ? Math.floor(delta / DAMP) : delta >> 1;
  d += Math.floor(d / points);
  let k = 0;
  while (d > ((BASE - T_MIN) * T_MAX) >> 1) {
    d = Math.floor(d / (BASE - T_MIN));
    k += BASE;
  }
  return k + Math.floor(((BASE - T_MIN + 1) * d) / (d + SKEW));
}

/**
 * Letters of either case give 0 to 25 and digits 26 to 35; anything else gives BASE, which the
 * caller rejects.
 */
function digitOf(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 22;
  if (c >= 0x41 && c <= 0x5a) return c - 0x41;
  if (c >= 0x61 && c <= 0x7a) return c - 0x61;
  return BASE;
}

/**
 * Takes "mnchen-3ya": "mnchen" is copied, then "3ya" reads as 29 + 24 × 35 = 869. With seven
 * places, 869 / 7 raises n by 124 to 252 (ü), and the remainder 1 puts it after the "m".
 */
function decodePunycode(input: string): string {
  const out: number[] = [];
  const basicEnd = Math.max(input.lastIndexOf('-'), 0);
  for (let j = 0; j < basicEnd; j++) out.push(input.charCodeAt(j));
  let n = 0x80;
  let bias = 72;
  let i = 0;
  for (let pos = basicEnd > 0 ? basicEnd + 1 : 0; pos < input.length; ) {
    const before = i;
    for (let w = 1, k = BASE; ; k += BASE) {
      if (pos >= input.length) throw new RangeError('truncated');
      const digit = digitOf(input.charCodeAt(pos++));
      if (digit >= BASE) throw new RangeError('bad digit');
      i += digit * w;
      const t = k <= bias ? T_MIN : k >= bias + T_MAX ? T_MAX : k - bias;
      // A digit below the threshold ends the number.
      if (digit < t) break;
      w *= BASE - t;
    }
    // Counts the character about to be inserted, so `i` can also point past the end.
    const len = out.length + 1;
    bias = adapt(i - before, len, before === 0);
    n += Math.floor(i / len);
    i %= len;
    if (n > 0x10ffff) throw new RangeError('out of range');
    // Stepping past the insertion keeps the next offset relative to it.
    out.splice(i++, 0, n);
  }
  return String.fromCodePoint(...out);
}

export function displayHost(hostname: string): string {
  return hostname
    .split('.')
    .map((label) => {
      // Each label is judged alone, so one that fails leaves its neighbours decoded.
      if (!label.toLowerCase().startsWith('xn--')) return label;
      try {
        return decodePunycode(label.slice(4));
      } catch {
        return label;
      }
    })
    .join('.');
}
