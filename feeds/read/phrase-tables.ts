/**
 * OpenCC's Simplified → Hong Kong conversion with opencc-js's own dictionaries and matching rules
 * (normalise, segment, then each conversion step on each segment, longest phrase first), held as
 * flat tables. opencc-js keeps each dictionary as a tree with a Map per character of every phrase:
 * some 40 MB of heap in every thread that converts. A table of phrases by their text, with the
 * lengths of phrases per first character, is a few MB; its output is opencc-js's
 * (test/unit/feeds/phrase-tables.test.ts compares the two).
 */
import { Locale } from 'opencc-js/cn2t';

interface PhraseTable {
  phrases: Map<string, string>;
  /**
   * The lengths of phrases, in characters, by their first character's code point (most text starts
   * none), a bit for each length (bit n: n characters): only those lengths are looked up.
   */
  lengths: Map<number, number>;
}

/** The dictionaries of one Simplified → Traditional conversion, as opencc-js's presets give them. */
interface Preset {
  normalizationChain?: readonly (readonly unknown[])[];
  segmentation: readonly unknown[];
  conversionChain: readonly (readonly unknown[])[];
}

const width = (cp: number) => (cp > 0xffff ? 2 : 1);

function textDicts(group: readonly unknown[]): readonly string[] {
  if (!group.every((d): d is string => typeof d === 'string')) throw new TypeError('opencc-js dictionaries in a form this reader does not know');
  return group;
}

/** A group of dictionaries in one table; as opencc-js loads them, the first dictionary's word wins. */
function tableOf(group: readonly unknown[]): PhraseTable {
  const phrases = new Map<string, string>();
  const lengths = new Map<number, number>();
  for (const dict of [...textDicts(group)].reverse()) {
    for (const entry of dict.split('|')) {
      const [from, to] = entry.split(' ');
      if (!from || to === undefined) continue;
      phrases.set(from, to);
      const first = from.codePointAt(0)!;
      let chars = 0;
      for (let i = 0; i < from.length; i += width(from.codePointAt(i)!)) chars++;
      if (chars < 32) lengths.set(first, (lengths.get(first) ?? 0) | (1 << chars));
    }
  }
  return { phrases, lengths };
}

/** Ends of the characters after `at`, reused from call to call (no phrase is longer). */
const ends = new Int32Array(32);

/** The longest phrase of the table that the text holds at `at`: where it ends and what it becomes. */
function matchAt(table: PhraseTable, text: string, at: number): { end: number; value: string } | null {
  const mask = table.lengths.get(text.codePointAt(at)!);
  if (mask === undefined) return null;
  const most = 31 - Math.clz32(mask);
  let n = 0;
  for (let j = at; n < most && j < text.length; n++) {
    j += width(text.codePointAt(j)!);
    ends[n] = j;
  }
  for (let k = n; k >= 1; k--) {
    if (!(mask & (1 << k))) continue;
    const value = table.phrases.get(text.slice(at, ends[k - 1]));
    if (value !== undefined) return { end: ends[k - 1]!, value };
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
function pieces(table: PhraseTable, text: string, take: (m: { end: number; value: string }, at: number) => string): string[] {
  const out: string[] = [];
  let unmatched = -1;
  for (let i = 0; i < text.length; ) {
    const m = matchAt(table, text, i);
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

const convertWith = (table: PhraseTable, text: string) => pieces(table, text, (m) => m.value).join('');

/** opencc-js's `cn` → `hk` converter, on flat tables. */
export function hongKongConverter(): (text: string) => string {
  const preset = (Locale.configs as unknown as Record<string, Preset>).s2hk!;
  const normal = (preset.normalizationChain ?? []).map(tableOf);
  const segments = tableOf(preset.segmentation);
  const steps = preset.conversionChain.map(tableOf);
  return (text) => {
    const normalised = normal.reduce((t, table) => convertWith(table, t), text);
    const parts = pieces(segments, normalised, (m, at) => normalised.slice(at, m.end));
    return steps.reduce((ps, table) => ps.map((p) => convertWith(table, p)), parts).join('');
  };
}
