/**
 * Reads the dates real feeds write: RFC 822 with named zones (HKT among them), ISO 8601, and
 * "2026年5月1日 14:30". A time without an offset is the feed's zone (Hong Kong unless the outline
 * names one); CST is China's unless the outline names a zone, whose offset it then takes.
 */

export const HONG_KONG = 'Asia/Hong_Kong';

/** Fixed offsets, in minutes east of UTC. CST and CDT are settled per feed, below. */
const ZONES: Record<string, number> = {
  UT: 0, UTC: 0, GMT: 0, Z: 0, WET: 0, BST: 60, CET: 60, CEST: 120, EET: 120, EEST: 180, MSK: 180,
  EST: -300, EDT: -240, MST: -420, MDT: -360, PST: -480, PDT: -420, AKST: -540, AKDT: -480, HST: -600,
  IST: 330, SGT: 480, MYT: 480, PHT: 480, AWST: 480, HKT: 480, HKST: 540, CCT: 480, BJT: 480,
  TWT: 480, JST: 540, KST: 540, AEST: 600, AEDT: 660, NZST: 720, NZDT: 780,
};

const MONTHS: Record<string, number> = {
  jan: 1, feb: 2, mar: 3, apr: 4, may: 5, jun: 6, jul: 7, aug: 8, sep: 9, oct: 10, nov: 11, dec: 12,
  // Feeds written in Portuguese, Spanish, French and German put their own names in the RFC form.
  fev: 2, abr: 4, mai: 5, ago: 8, set: 9, out: 10, dez: 12, ene: 1, dic: 12, avr: 4, aoû: 8, déc: 12, mär: 3, okt: 10,
};

// One formatter per zone: building one is far dearer than using it, and every date without an
// offset needs two.
const wallClocks = new Map<string, Intl.DateTimeFormat>();

function wallClock(zone: string): Intl.DateTimeFormat {
  let f = wallClocks.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit',
    });
    wallClocks.set(zone, f);
  }
  return f;
}

/** The offset (minutes east) of a zone at an instant. */
function zoneOffset(zone: string, at: number): number {
  const parts = wallClock(zone).formatToParts(new Date(at));
  const get = (t: string) => Number(parts.find((p) => p.type === t)?.value);
  const wall = Date.UTC(get('year'), get('month') - 1, get('day'), get('hour'), get('minute'), get('second'));
  return Math.round((wall - Math.floor(at / 1000) * 1000) / 60_000);
}

/** The instant of a wall-clock time in a zone (the offset found twice covers a change of offset). */
function inZone(wallUtc: number, zone: string): number {
  let guess = wallUtc - zoneOffset(zone, wallUtc) * 60_000;
  guess = wallUtc - zoneOffset(zone, guess) * 60_000;
  return guess;
}

function wall(y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0): number | null {
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 24 || mi > 59 || s > 60) return null;
  const t = Date.UTC(y, mo - 1, d, h, mi, s, ms);
  return Number.isFinite(t) ? t : null;
}

function fullYear(y: string): number {
  const n = Number(y);
  return y.length <= 2 ? 2000 + n : n;
}

/** Minutes east for a zone token (+0800, +08:00, HKT, CST, …), null when unknown. */
function offsetOf(token: string, zone: string | null, wallUtc: number): number | null {
  const m = /^([+-])(\d{2}):?(\d{2})?$/.exec(token);
  if (m) return (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3] ?? 0));
  const name = token.toUpperCase();
  if (name === 'CST' || name === 'CDT') {
    // Ambiguous: China's unless the outline says which zone the feed writes in.
    if (!zone) return 480;
    return zoneOffset(zone, wallUtc - 8 * 3600_000);
  }
  return ZONES[name] ?? null;
}

function place(wallUtc: number, token: string | undefined, zone: string | null): number | null {
  if (!token) return inZone(wallUtc, zone ?? HONG_KONG);
  const off = offsetOf(token, zone, wallUtc);
  return off === null ? null : wallUtc - off * 60_000;
}

/**
 * An instant in milliseconds, or null when the text is no date this reader knows.
 * `zone` is the feed's zone from the outline (null: Hong Kong, and CST as China's).
 */
export function readDate(raw: string | null | undefined, zone: string | null = null): number | null {
  const text = (raw ?? '').trim().replace(/\s+/g, ' ');
  if (!text) return null;

  // ISO 8601 and its common loose forms: 2026-05-01T14:30:00+08:00, 2026-05-01 14:30, 2026/05/01.
  let m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[T ](\d{1,2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)? ?(Z|[+-]\d{2}(?::?\d{2})?|[A-Za-z]{2,5})?$/.exec(text);
  if (m) {
    const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
    const w = wall(Number(m[1]), Number(m[2]), Number(m[3]), Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0), ms);
    return w === null ? null : place(w, m[8], zone);
  }

  // 2026年5月1日 14:30, 2026年5月1日下午2時30分, with or without the time.
  m = /^(\d{4})\s*年\s*(\d{1,2})\s*月\s*(\d{1,2})\s*日\s*(?:(上午|下午|晚上|中午|凌晨)?\s*(\d{1,2})\s*[:：時时点點]\s*(\d{1,2})?\s*分?(?:\s*[:：]?\s*(\d{1,2})\s*秒?)?)?/.exec(text);
  if (m) {
    let h = Number(m[5] ?? 0);
    if ((m[4] === '下午' || m[4] === '晚上') && h < 12) h += 12;
    if (m[4] === '中午' && h < 11) h += 12;
    const w = wall(Number(m[1]), Number(m[2]), Number(m[3]), h, Number(m[6] ?? 0), Number(m[7] ?? 0));
    return w === null ? null : place(w, undefined, zone);
  }

  // RFC 822 / 1123: [Fri,] 01 May 2026 14:30[:00] [+0800|HKT|GMT]; also with a 2-digit year.
  m = /^(?:[A-Za-zÀ-ÿ]{3,9}\.?,? )?(\d{1,2}) ([A-Za-zÀ-ÿ]{3})[a-zà-ÿ]*\.? (\d{2,4}) (\d{1,2}):(\d{2})(?::(\d{2}))?(?: ?([+-]\d{2}:?\d{2}|[A-Za-z]{1,5}))?$/.exec(text);
  if (m) {
    const month = MONTHS[m[2]!.toLowerCase()];
    if (!month) return null;
    const w = wall(fullYear(m[3]!), month, Number(m[1]), Number(m[4]), Number(m[5]), Number(m[6] ?? 0));
    return w === null ? null : place(w, m[7], zone);
  }

  // The month first, as some US sites write it: Sat, Dec 16 2023 02:02:33 PM.
  m = /^(?:[A-Za-z]{3,9},? )?([A-Za-z]{3})[a-z]* (\d{1,2}),? (\d{4}) (\d{1,2}):(\d{2})(?::(\d{2}))? ?([AaPp][Mm])?(?: ([+-]\d{2}:?\d{2}|[A-Za-z]{1,5}))?$/.exec(text);
  if (m) {
    const month = MONTHS[m[1]!.toLowerCase()];
    let h = Number(m[4]);
    if (m[7] && h > 12) return null;
    if (m[7]) h = (h % 12) + (/p/i.test(m[7]) ? 12 : 0);
    const w = month ? wall(Number(m[3]), month, Number(m[2]), h, Number(m[5]), Number(m[6] ?? 0)) : null;
    return w === null ? null : place(w, m[8], zone);
  }

  // A bare date in RFC form: 01 May 2026.
  m = /^(?:[A-Za-z]{3,9},? )?(\d{1,2}) ([A-Za-z]{3})[a-z]* (\d{4})$/.exec(text);
  if (m) {
    const month = MONTHS[m[2]!.toLowerCase()];
    const w = month ? wall(Number(m[3]), month, Number(m[1])) : null;
    return w === null ? null : place(w, undefined, zone);
  }
  return null;
}
