/**
 * What grouping compares of one story: its title and summary as tokens (character pairs of
 * Chinese in Hong Kong forms, words of English), and the signals that survive translation
 * (a press release's number in the address, figures, Latin names written in a Chinese text).
 */
import { toHongKong } from '../chinese.ts';

export type Language = 'zh' | 'en';

export interface StoryText {
  link: string;
  title: string;
  description: string | null;
  /** The engine's Chinese of an English story, when it has been translated. */
  titleZh?: string | null;
  descZh?: string | null;
  /** The feed's language tag, when its outline names one. */
  languageTag?: string | null;
}

export interface Features {
  language: Language;
  /** Chinese tokens: the story's own, or its translation's. Empty for English without one. */
  zhTitle: Set<string>;
  zhAll: Set<string>;
  /** English words; empty for a Chinese story. */
  enTitle: Set<string>;
  enAll: Set<string>;
  /** The government's press-release number in the address (the same in both languages). */
  release: string | null;
  /** Figures of two or more significant digits, as written without separators. */
  figures: Set<string>;
}

const HAN = /\p{Script=Han}/u;
const HAN_RUN = /\p{Script=Han}+/gu;
// Press releases of the Hong Kong government: P + date + serial, in both languages' addresses.
const RELEASE = /\bP(20\d{11})(?!\d)/;
const FIGURE = /\d[\d,]*(?:\.\d+)?/g;

// Words that say nothing of the event: function words and the newsroom's own.
const EN_STOP = new Set(
  'a an the of to in on at for from by with and or but is are was were be been has have had it its as that this these those will would can could may after before over into about than up down out new says said say hong kong hk government govt news update latest more says amid also not no he she they we you his her their our'.split(' '),
);

/** An English word in the form its variants share (plural, past, -ing). */
function stem(w: string): string {
  if (w.length > 5 && w.endsWith('ing')) return w.slice(0, -3);
  if (w.length > 4 && w.endsWith('ed')) return w.slice(0, -2);
  if (w.length > 4 && w.endsWith('es')) return w.slice(0, -2);
  if (w.length > 3 && w.endsWith('s') && !w.endsWith('ss')) return w.slice(0, -1);
  return w;
}

function englishWords(text: string): Set<string> {
  const out = new Set<string>();
  for (const w of text.toLowerCase().match(/[a-z][a-z'-]*|\d[\d,.]*/g) ?? []) {
    const word = w.replace(/[,']/g, '').replace(/\.$/, '');
    if (word.length < 2 || EN_STOP.has(word)) continue;
    out.add(stem(word));
  }
  return out;
}

/** Pairs of neighbouring Han characters, plus the figures and Latin words written among them. */
function chineseTokens(text: string): Set<string> {
  const out = new Set<string>();
  for (const run of text.match(HAN_RUN) ?? []) {
    const chars = Array.from(run);
    if (chars.length === 1) out.add(chars[0]!);
    for (let i = 0; i + 1 < chars.length; i++) out.add(chars[i]! + chars[i + 1]!);
  }
  for (const w of text.match(/[A-Za-z]{2,}|\d[\d,.]*/g) ?? []) out.add(w.toLowerCase().replace(/,/g, ''));
  return out;
}

function figuresOf(text: string): Set<string> {
  const out = new Set<string>();
  for (const f of text.match(FIGURE) ?? []) {
    const n = f.replace(/,/g, '').replace(/\.$/, '');
    // One digit is any count or hour; years name no event either.
    if (n.replace(/\D/g, '').length < 2 || /^20\d\d$/.test(n)) continue;
    out.add(n);
  }
  return out;
}

const join = (title: string, desc: string | null | undefined) => (desc ? `${title}\n${desc}` : title);

export function featuresOf(s: StoryText): Features {
  const own = join(s.title, s.description);
  const isChinese = HAN.test(s.title) || (!/^en\b/i.test(s.languageTag ?? '') && HAN.test(own));
  const release = RELEASE.exec(s.link)?.[1] ?? null;
  if (isChinese) {
    const [title = '', desc = ''] = toHongKong([s.title, s.description ?? ''], s.languageTag);
    const zhTitle = chineseTokens(title);
    return { language: 'zh', zhTitle, zhAll: new Set([...zhTitle, ...chineseTokens(desc)]), enTitle: new Set(), enAll: new Set(), release, figures: figuresOf(own) };
  }
  const enTitle = englishWords(s.title);
  const zhTitle = s.titleZh ? chineseTokens(s.titleZh) : new Set<string>();
  const zhAll = s.titleZh ? new Set([...zhTitle, ...chineseTokens(s.descZh ?? '')]) : zhTitle;
  return { language: 'en', zhTitle, zhAll, enTitle, enAll: new Set([...enTitle, ...englishWords(s.description ?? '')]), release, figures: figuresOf(own) };
}
