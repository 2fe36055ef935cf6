/**
 * Simplified Chinese becomes Traditional with Hong Kong forms (OpenCC's data, then our overrides).
 * Text already Traditional is never converted: a Traditional language tag settles it, else the
 * share of Han characters the conversion would change. Japanese is never converted either (its
 * kanji would pass for Simplified: 公衆 is not 公眾): a `ja` tag or any kana settles it.
 */
import { CHINESE_OVERRIDES } from './chinese-overrides.ts';
import { hongKongConverter, pairConverter } from './phrase-tables.ts';

const HAN = /\p{Script=Han}/u;
/** Hiragana, katakana and their half-width forms: no Chinese text holds them. */
const KANA = /[\p{Script=Hiragana}\p{Script=Katakana}]/u;
/** Above this share of changed Han characters a text reads as Simplified (0.3 typical; Traditional 0). */
const SIMPLIFIED_SHARE = 0.05;

/**
 * An apostrophe inside a Latin word (I’m, don’t, 1990’s) is no quotation mark: the overrides, which
 * set quotation marks as corner brackets, never see it.
 */
const APOSTROPHE = /(?<=[\p{Script=Latin}\d])([‘’])(?=\p{Script=Latin})/u;

let convert: ((text: string) => string) | null = null;
/** Built on first use: the tables take a few MB, which a feed list without Chinese never needs. */
function converter(): (text: string) => string {
  if (!convert) {
    const base = hongKongConverter();
    const local = pairConverter(CHINESE_OVERRIDES);
    // The split keeps each apostrophe at an odd index.
    convert = (text) =>
      base(text)
        .split(APOSTROPHE)
        .map((part, i) => (i % 2 ? part : local(part)))
        .join('');
  }
  return convert;
}

export type Script = 'simplified' | 'traditional' | 'japanese' | 'unknown';

/** What a language tag says of the script: zh-CN, zh-SG, zh-Hans are Simplified; zh-HK, zh-TW, zh-MO, zh-Hant Traditional; ja Japanese. */
export function scriptOfTag(tag: string | null | undefined): Script {
  const t = (tag ?? '').trim().toLowerCase().replace(/_/g, '-');
  if (t === 'ja' || t.startsWith('ja-') || t === 'jpn') return 'japanese';
  if (!t.startsWith('zh')) return 'unknown';
  if (/hant|-(hk|tw|mo)\b/.test(t)) return 'traditional';
  if (/hans|-(cn|sg|my)\b/.test(t)) return 'simplified';
  return 'unknown';
}

export function looksSimplified(text: string): boolean {
  const han = Array.from(text).filter((c) => HAN.test(c));
  if (han.length === 0) return false;
  const out = Array.from(converter()(han.join('')));
  let changed = 0;
  han.forEach((c, i) => {
    if (out[i] !== c) changed++;
  });
  return changed / han.length > SIMPLIFIED_SHARE;
}

/**
 * Converts a set of texts of one entry together: they are one language. `tag` is the language the
 * outline, the entry, the feed or the page gives; a Traditional or Japanese tag means no conversion.
 */
export function toHongKong(texts: string[], tag: string | null | undefined): string[] {
  const script = scriptOfTag(tag);
  if (script === 'traditional' || script === 'japanese') return texts;
  const joined = texts.join('\n');
  if (!HAN.test(joined) || KANA.test(joined)) return texts;
  if (script === 'unknown' && !looksSimplified(joined)) return texts;
  const c = converter();
  return texts.map((t) => (t ? c(t) : t));
}
