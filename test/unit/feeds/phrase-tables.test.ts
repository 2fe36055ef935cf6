/*
 * Checks the project's Chinese converters against opencc-js, which serves as the reference: both
 * sides convert the same text and the results must be equal. The Hong Kong converter is compared
 * on pieces of a real corpus and on hand-picked edge cases, the custom pairs on short samples. The
 * corpus is read from disk when its test runs, so that folder must exist.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import * as OpenCC from 'opencc-js/cn2t';
import { describe, expect, it } from 'vitest';
import { CHINESE_OVERRIDES } from '../../../feeds/read/chinese-overrides.ts';
import { hongKongConverter, pairConverter } from '../../../feeds/read/phrase-tables.ts';

const CORPUS = fileURLToPath(new URL('../../../../shared/real-corpus/', import.meta.url));
const HAN = /\p{Script=Han}/u;

/** Every text of the real documents that holds Chinese, in pieces of a few hundred characters. */
function corpusPieces(): string[] {
  const pieces: string[] = [];
  for (const entry of readdirSync(CORPUS, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.gz')) continue;
    const text = gunzipSync(readFileSync(join(entry.parentPath, entry.name))).toString('utf8');
    for (let i = 0; i < text.length; i += 400) {
      // Starts are 400 UTF-16 units apart while lengths vary: at i = 400 the piece is 412 long
      // (400 % 97 = 12) and overlaps the next by 12. A cut may fall inside a phrase or a surrogate
      // pair.
      const piece = text.slice(i, i + 400 + (i % 97));
      if (HAN.test(piece)) pieces.push(piece);
    }
  }
  return pieces;
}

describe("the converter's flat tables", () => {
  const ours = hongKongConverter();
  const theirs = OpenCC.Converter({ from: 'cn', to: 'hk' });

  it("give opencc-js's own conversion on every Chinese text of the real documents", () => {
    const pieces = corpusPieces();
    // Without this floor, a nearly empty corpus would let the comparison below pass having
    // compared almost nothing.
    expect(pieces.length).toBeGreaterThan(1000);
    const differing = pieces.filter((p) => ours(p) !== theirs(p));
    // Three pieces at most, to keep a failure readable.
    expect(differing.slice(0, 3)).toEqual([]);
  });

  it.each([
    ['phrases the dictionary must not split', '面条和面积，头发发展，干部干杯'],
    ['ideographic description sequences, whole and cut off', '⿰氵可 ⿲口口口汉 汉⿱'],
    ['characters beyond the basic plane and lone surrogates', '𠮷野家 \ud800汉字 😀简体'],
    ['nothing to convert', ''],
  ])('agree on %s', (_, text) => {
    expect(ours(text)).toBe(theirs(text));
  });

  it('refuse a tables file of another format rather than misread it', () => {
    expect(() => hongKongConverter(new Uint8Array(64))).toThrow(/build again/);
  });
});

describe('our own pairs on flat tables', () => {
  const ours = pairConverter(CHINESE_OVERRIDES);
  const theirs = OpenCC.CustomConverter(CHINESE_OVERRIDES);

  it.each([
    ['overlapping phrases, longest first', '方麪表麪麪積麪條“引號”‘單引’'],
    ['nothing of ours', '政府今日公佈 abc'],
    ['characters beyond the basic plane beside ours', '𠮷麪𠮷'],
  ])("agree with opencc-js's custom converter on %s", (_, text) => {
    expect(ours(text)).toBe(theirs(text));
  });
});
