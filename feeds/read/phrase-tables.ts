/**
 * OpenCC's Simplified → Hong Kong conversion with opencc-js's own dictionaries and matching rules
 * (normalise, segment, then each conversion step on each segment, longest phrase first), held as
 * flat tables in typed arrays: each table a hash of its phrases by their text, with the lengths of
 * phrases per first character, and one text holding every phrase and what it becomes. opencc-js
 * keeps each dictionary as a tree with a Map per character of every phrase (some 40 MB of heap in
 * every thread that converts); these are a few MB outside the heap. The build writes them to one
 * file beside the built threads (scripts/build-server.ts), which they load with one read; run from
 * the sources, they are made from opencc-js's data at first use. Their output is opencc-js's
 * (test/unit/feeds/phrase-tables.test.ts compares the two).
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type * as OpenCC from 'opencc-js/cn2t';

/** The tables' file, beside the built threads. */
export const PHRASE_FILE = 'hk-phrases.bin';
/** "HKP" and the format's number: a file of another format is refused, never misread. */
const MAGIC = 0x01504b48;
/** No phrase of the dictionaries is longer, in characters (the lengths are bits of a 32-bit mask). */
const MAX_CHARS = 31;
const SEED = 0x811c9dc5 | 0;
const hashStep = (h: number, unit: number) => Math.imul(h ^ unit, 0x01000193);
const slotOf = (h: number, slots: number) => (h ^ (h >>> 15)) & (slots - 1);
const firstSlotOf = (cp: number, slots: number) => (Math.imul(cp, 0x9e3779b1) >>> 11) & (slots - 1);
const width = (cp: number) => (cp > 0xffff ? 2 : 1);
/** In a Unicode pattern a pair is one character: only a lone half matches. */
const LONE_SURROGATE = /[\ud800-\udfff]/u;

interface PhraseTable {
  /** Per phrase: where its text and its value start and end in the units. */
  entries: Int32Array;
  /** Open addressing by the phrase's hash: its entry's index + 1, 0 for none. */
  slots: Int32Array;
  /** Open addressing by first code point: the code point + 1, 0 for none, and beside it… */
  firstCps: Int32Array;
  /** …the lengths of phrases starting with it, in characters, a bit for each (bit n: n characters). */
  firstMasks: Int32Array;
}

interface Tables {
  units: Uint16Array;
  /** The same units as one string, so that a value is a slice of it. */
  text: string;
  normal: PhraseTable[];
  segments: PhraseTable;
  steps: PhraseTable[];
}

/** The dictionaries of one Simplified → Traditional conversion, as opencc-js's presets give them. */
interface Preset {
  normalizationChain?: readonly (readonly unknown[])[];
  segmentation: readonly unknown[];
  conversionChain: readonly (readonly unknown[])[];
}

const powerOfTwoAbove = (n: number) => 2 ** Math.ceil(Math.log2(Math.max(2, n * 2)));

function textDicts(group: readonly unknown[]): readonly string[] {
  if (!group.every((d): d is string => typeof d === 'string')) throw new TypeError('opencc-js dictionaries in a form this reader does not know');
  return group;
}

/** A lone surrogate would not survive the text's decoding at load. */
function wellFormed(text: string): void {
  const bad = LONE_SURROGATE.exec(text);
  if (bad) throw new TypeError(`a phrase that is not well-formed text near ${JSON.stringify(text.slice(Math.max(0, bad.index - 8), bad.index + 8))}`);
}

/** A group of dictionaries as phrase → value; as opencc-js loads them, the first dictionary's word wins. */
function pairsOf(group: readonly unknown[]): Map<string, string> {
  const phrases = new Map<string, string>();
  for (const dict of [...textDicts(group)].reverse()) {
    wellFormed(dict);
    for (const entry of dict.split('|')) {
      const [from, to] = entry.split(' ');
      if (from && to !== undefined) phrases.set(from, to);
    }
  }
  return phrases;
}

/** Writes tables: a header of counts, each table's arrays, then the units every table points into. */
function serialise(groups: { normal: Map<string, string>[]; segments: Map<string, string>; steps: Map<string, string>[] }): Uint8Array {
  const tables = [...groups.normal, groups.segments, ...groups.steps];
  let units = new Uint16Array(1 << 16);
  let used = 0;
  const placed = new Map<string, number>();
  const place = (s: string): number => {
    let at = placed.get(s);
    if (at === undefined) {
      at = used;
      if (used + s.length > units.length) {
        const more = new Uint16Array(Math.max(units.length * 2, used + s.length));
        more.set(units);
        units = more;
      }
      for (let i = 0; i < s.length; i++) units[used++] = s.charCodeAt(i);
      placed.set(s, at);
    }
    return at;
  };
  const built = tables.map((phrases) => {
    const entries = new Int32Array(phrases.size * 4);
    const slots = new Int32Array(powerOfTwoAbove(phrases.size));
    const masks = new Map<number, number>();
    let i = 0;
    for (const [from, to] of phrases) {
      const keyAt = place(from);
      const valueAt = place(to);
      entries[i * 4] = keyAt;
      entries[i * 4 + 1] = keyAt + from.length;
      entries[i * 4 + 2] = valueAt;
      entries[i * 4 + 3] = valueAt + to.length;
      let h = SEED;
      for (let u = 0; u < from.length; u++) h = hashStep(h, from.charCodeAt(u));
      let s = slotOf(h, slots.length);
      while (slots[s] !== 0) s = (s + 1) & (slots.length - 1);
      slots[s] = i + 1;
      let chars = 0;
      for (let u = 0; u < from.length; u += width(from.codePointAt(u)!)) chars++;
      if (chars > MAX_CHARS) throw new TypeError(`a phrase longer than ${MAX_CHARS} characters: ${from}`);
      const first = from.codePointAt(0)!;
      masks.set(first, (masks.get(first) ?? 0) | (1 << chars));
      i++;
    }
    const firstCps = new Int32Array(powerOfTwoAbove(masks.size));
    const firstMasks = new Int32Array(firstCps.length);
    for (const [cp, mask] of masks) {
      let s = firstSlotOf(cp, firstCps.length);
      while (firstCps[s] !== 0) s = (s + 1) & (firstCps.length - 1);
      firstCps[s] = cp + 1;
      firstMasks[s] = mask;
    }
    return { entries, slots, firstCps, firstMasks };
  });
  const header = [MAGIC, groups.normal.length, groups.steps.length, used, ...built.flatMap((t) => [t.entries.length, t.slots.length, t.firstCps.length])];
  const ints = header.length + built.reduce((n, t) => n + t.entries.length + t.slots.length + 2 * t.firstCps.length, 0);
  const out = new Uint8Array(ints * 4 + used * 2);
  const view = new Int32Array(out.buffer, 0, ints);
  view.set(header);
  let at = header.length;
  for (const t of built) {
    for (const a of [t.entries, t.slots, t.firstCps, t.firstMasks]) {
      view.set(a, at);
      at += a.length;
    }
  }
  new Uint16Array(out.buffer, ints * 4, used).set(units.subarray(0, used));
  return out;
}

/** Reads what `serialise` wrote: views on the bytes, nothing copied but the text. */
function deserialise(bytes: Uint8Array): Tables {
  // Typed views need their alignment; a file read whole starts at the buffer's start.
  const own = bytes.byteOffset % 4 === 0 ? bytes : bytes.slice();
  const int = (at: number, n: number) => new Int32Array(own.buffer, own.byteOffset + at * 4, n);
  const [magic, normalCount, stepCount, unitCount] = int(0, 4);
  if (magic !== MAGIC) throw new Error(`${PHRASE_FILE} is not a phrase file of this format: build again (npm run build)`);
  const count = normalCount! + 1 + stepCount!;
  const sizes = int(4, count * 3);
  let at = 4 + count * 3;
  const tables: PhraseTable[] = [];
  for (let i = 0; i < count; i++) {
    const [entries, slots, firsts] = [sizes[i * 3]!, sizes[i * 3 + 1]!, sizes[i * 3 + 2]!];
    const take = (n: number) => {
      const a = int(at, n);
      at += n;
      return a;
    };
    tables.push({ entries: take(entries), slots: take(slots), firstCps: take(firsts), firstMasks: take(firsts) });
  }
  const units = new Uint16Array(own.buffer, own.byteOffset + at * 4, unitCount!);
  return {
    units,
    text: new TextDecoder('utf-16le').decode(units),
    normal: tables.slice(0, normalCount),
    segments: tables[normalCount!]!,
    steps: tables.slice(normalCount! + 1),
  };
}

/** The tables' bytes, from opencc-js's data (the build writes them; the sources' run makes them at first use). */
export function hongKongTableBytes(): Uint8Array {
  const { Locale } = createRequire(import.meta.url)('opencc-js/cn2t') as typeof OpenCC;
  const preset = (Locale.configs as unknown as Record<string, Preset>).s2hk!;
  return serialise({ normal: (preset.normalizationChain ?? []).map(pairsOf), segments: pairsOf(preset.segmentation), steps: preset.conversionChain.map(pairsOf) });
}

/** Ends and hashes of the characters after `at`, reused from call to call (no phrase is longer). */
const ends = new Int32Array(MAX_CHARS + 1);
const hashes = new Int32Array(MAX_CHARS + 1);

/** The first code point's mask of phrase lengths in the table; 0 when no phrase starts with it. */
function maskOf(table: PhraseTable, cp: number): number {
  const { firstCps, firstMasks } = table;
  for (let s = firstSlotOf(cp, firstCps.length); ; s = (s + 1) & (firstCps.length - 1)) {
    const held = firstCps[s]!;
    if (held === 0) return 0;
    if (held === cp + 1) return firstMasks[s]!;
  }
}

/** The entry of the phrase the text holds from `at` to `end`, whose hash is `h`; -1 for none. */
function entryAt(tables: Tables, table: PhraseTable, text: string, at: number, end: number, h: number): number {
  const { slots, entries } = table;
  const { units } = tables;
  for (let s = slotOf(h, slots.length); ; s = (s + 1) & (slots.length - 1)) {
    const held = slots[s]!;
    if (held === 0) return -1;
    const e = (held - 1) * 4;
    const from = entries[e]!;
    if (entries[e + 1]! - from !== end - at) continue;
    let same = true;
    for (let u = 0; same && u < end - at; u++) same = units[from + u] === text.charCodeAt(at + u);
    if (same) return e;
  }
}

/** The longest phrase of the table that the text holds at `at`: where it ends and what it becomes. */
function matchAt(tables: Tables, table: PhraseTable, text: string, at: number): { end: number; value: string } | null {
  const mask = maskOf(table, text.codePointAt(at)!);
  if (mask === 0) return null;
  const most = 31 - Math.clz32(mask);
  let n = 0;
  let h = SEED;
  for (let j = at; n < most && j < text.length; n++) {
    const w = width(text.codePointAt(j)!);
    h = hashStep(h, text.charCodeAt(j));
    if (w === 2) h = hashStep(h, text.charCodeAt(j + 1));
    j += w;
    ends[n] = j;
    hashes[n] = h;
  }
  for (let k = n; k >= 1; k--) {
    if (!(mask & (1 << k))) continue;
    const end = ends[k - 1]!;
    const e = entryAt(tables, table, text, at, end, hashes[k - 1]!);
    if (e >= 0) return { end, value: tables.text.slice(table.entries[e + 2], table.entries[e + 3]) };
  }
  return null;
}

/** How many parts an ideographic description character takes (⿰ two, ⿲ three); 0 for any other. */
function descriptionParts(cp: number): number {
  if (cp >= 0x2ff0 && cp <= 0x2ff1) return 2;
  if (cp >= 0x2ff2 && cp <= 0x2ff3) return 3;
  if (cp >= 0x2ff4 && cp <= 0x2fff) return 2;
  return 0;
}

/** The end of a whole ideographic description sequence at `at`, or 0 when none starts there. */
function descriptionEnd(text: string, at: number): number {
  const parts = descriptionParts(text.codePointAt(at)!);
  if (parts === 0) return 0;
  let i = at + width(text.codePointAt(at)!);
  for (let k = 0; k < parts; k++) {
    if (i >= text.length) return 0;
    i = descriptionEnd(text, i) || i + width(text.codePointAt(i)!);
  }
  return i;
}

/** An unmatched step: a whole description sequence, else one character. */
function stepAt(text: string, at: number): number {
  const end = descriptionEnd(text, at);
  return end > at ? end - at : width(text.codePointAt(at)!);
}

/** The text cut where the table's phrases are, each part as `take` gives it (the phrase or its value). */
function pieces(tables: Tables, table: PhraseTable, text: string, take: (m: { end: number; value: string }, at: number) => string): string[] {
  const out: string[] = [];
  let unmatched = -1;
  for (let i = 0; i < text.length; ) {
    const m = matchAt(tables, table, text, i);
    if (m) {
      if (unmatched >= 0) out.push(text.slice(unmatched, i));
      unmatched = -1;
      out.push(take(m, i));
      i = m.end;
    } else {
      if (unmatched < 0) unmatched = i;
      i += stepAt(text, i);
    }
  }
  if (unmatched >= 0) out.push(text.slice(unmatched));
  return out;
}

const convertWith = (tables: Tables, table: PhraseTable, text: string) => pieces(tables, table, text, (m) => m.value).join('');

/** Built, the tables are the file the build wrote; from the sources, made now. */
const BUILT = import.meta.url.endsWith('.js');

/** opencc-js's `cn` → `hk` converter, on flat tables. */
export function hongKongConverter(bytes: Uint8Array = BUILT ? readFileSync(new URL(`./${PHRASE_FILE}`, import.meta.url)) : hongKongTableBytes()): (text: string) => string {
  const tables = deserialise(bytes);
  return (text) => {
    const normalised = tables.normal.reduce((t, table) => convertWith(tables, table, t), text);
    const parts = pieces(tables, tables.segments, normalised, (m, at) => normalised.slice(at, m.end));
    return tables.steps.reduce((ps, table) => ps.map((p) => convertWith(tables, table, p)), parts).join('');
  };
}

/** A converter of a few pairs of our own, longest match first, as opencc-js's custom converter. */
export function pairConverter(pairs: readonly (readonly [string, string])[]): (text: string) => string {
  const phrases = new Map<string, string>();
  // As opencc-js's custom converter loads them: a later pair for the same phrase wins.
  for (const [from, to] of pairs) {
    wellFormed(from + to);
    phrases.set(from, to);
  }
  const tables = deserialise(serialise({ normal: [], segments: new Map(), steps: [phrases] }));
  return (text) => convertWith(tables, tables.steps[0]!, text);
}
