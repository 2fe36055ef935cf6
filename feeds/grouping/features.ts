/**
 * What grouping compares of one story: its title and summary as tokens (character pairs of
 * Chinese in Hong Kong forms, words of English), and the signals that survive translation
 * (a press release's number in the address, figures, Latin names written in a Chinese text).
 */
import { toHongKong } from '../read/chinese.ts';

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
  /**
   * The texts are the store's, which collection and translation already put in Hong Kong forms
   * through the same converter: converting them again would change nothing.
   */
  inHongKongForms?: boolean;
}

/** Token ids, each once: two stories' tokens meet through one marking array, no hashing. */
export type Tokens = Int32Array;

/**
 * Numbers for tokens, Chinese and English apart. Grouping keeps one across rounds; a text's
 * tokens are the same numbers every time it is read.
 */
export interface Vocabulary {
  /** Pairs of Han characters, by their two UTF-16 units (a number: no string is made for a pair). */
  pairs: PairTable;
  /** Latin words and figures written in a Chinese text. */
  zh: Map<string, number>;
  en: Map<string, number>;
  size: number;
}

/**
 * Numbers of character pairs in an open-addressed table of plain integers: a story has some 100
 * pairs and a window some 10 000 stories, where a Map of boxed keys costs most of the grouping.
 */
export class PairTable {
  private bits = 16;
  private keys = new Int32Array(1 << 16);
  private ids = new Int32Array(1 << 16);
  private held = 0;

  /** Multiplicative hashing, from the product's high bits (its low ones follow the key's own). */
  private slot(key: number): number {
    return Math.imul(key, 0x9e3779b1) >>> (32 - this.bits);
  }

  /** The pair's number, given it from `next` when first met; `key` is never 0. */
  idOf(key: number, next: () => number): number {
    let mask = this.keys.length - 1;
    let at = this.slot(key);
    for (;;) {
      const k = this.keys[at]!;
      if (k === key) return this.ids[at]!;
      if (k === 0) break;
      at = (at + 1) & mask;
    }
    if (2 * (this.held + 1) > this.keys.length) {
      this.grow();
      mask = this.keys.length - 1;
      at = this.slot(key);
      while (this.keys[at] !== 0) at = (at + 1) & mask;
    }
    const id = next();
    this.keys[at] = key;
    this.ids[at] = id;
    this.held++;
    return id;
  }

  private grow(): void {
    const { keys, ids } = this;
    this.bits++;
    this.keys = new Int32Array(keys.length * 2);
    this.ids = new Int32Array(keys.length * 2);
    const mask = this.keys.length - 1;
    for (let i = 0; i < keys.length; i++) {
      const k = keys[i]!;
      if (k === 0) continue;
      let at = this.slot(k);
      while (this.keys[at] !== 0) at = (at + 1) & mask;
      this.keys[at] = k;
      this.ids[at] = ids[i]!;
    }
  }
}

export const newVocabulary = (): Vocabulary => ({ pairs: new PairTable(), zh: new Map(), en: new Map(), size: 0 });

function idOf<K>(words: Map<K, number>, key: K, v: Vocabulary): number {
  let id = words.get(key);
  if (id === undefined) {
    id = v.size++;
    words.set(key, id);
  }
  return id;
}

let seen = new Int32Array(1 << 16);
let pass = 0;

/** Each once, in the order first met. */
function settle(ids: number[], v: Vocabulary): Tokens {
  if (seen.length < v.size) {
    const grown = new Int32Array(Math.max(v.size, seen.length * 2));
    grown.set(seen);
    seen = grown;
  }
  if (++pass === 0x7fffffff) {
    seen.fill(0);
    pass = 1;
  }
  const out = new Int32Array(ids.length);
  let n = 0;
  for (const id of ids) {
    if (seen[id] === pass) continue;
    seen[id] = pass;
    out[n++] = id;
  }
  return out.subarray(0, n);
}

const shared = newVocabulary();

function idsOf(tokens: Iterable<string>, words: Map<string, number>, v: Vocabulary): Tokens {
  const out: number[] = [];
  for (const t of tokens) out.push(idOf(words, t, v));
  return settle(out, v);
}

export interface Features {
  language: Language;
  /** Chinese tokens: the story's own, or its translation's. Empty for English without one. */
  zhTitle: Tokens;
  zhAll: Tokens;
  /** English words; empty for a Chinese story. */
  enTitle: Tokens;
  enAll: Tokens;
  /** The government's press-release number in the address (the same in both languages). */
  release: string | null;
  /** Figures of two or more significant digits, as written without separators. */
  figures: Set<string>;
}

const HAN = /\p{Script=Han}/u;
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
// The Han blocks of the basic plane: a story's text is read by code unit, no pattern per character.
const isHan = (c: number) => (c >= 0x4e00 && c <= 0x9fff) || (c >= 0x3400 && c <= 0x4dbf) || (c >= 0xf900 && c <= 0xfaff);
/** A pair's key: its two code units in one 32-bit integer (a lone character keeps the high half empty). */
const pairKey = (a: number, b: number) => (a << 16) | b;

/** Pairs of neighbouring Han characters (a lone one stands for itself), plus the figures and Latin words among them. */
function chineseTokens(text: string, v: Vocabulary, out: number[] = []): number[] {
  const next = () => v.size++;
  let prev = -1;
  let lone = -1;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (!isHan(c)) {
      if (lone >= 0) out.push(v.pairs.idOf(lone, next));
      prev = lone = -1;
      continue;
    }
    if (prev >= 0) {
      out.push(v.pairs.idOf(pairKey(prev, c), next));
      lone = -1;
    } else lone = c;
    prev = c;
  }
  if (lone >= 0) out.push(v.pairs.idOf(lone, next));
  for (const w of text.match(/[A-Za-z]{2,}|\d[\d,.]*/g) ?? []) out.push(idOf(v.zh, w.toLowerCase().replace(/,/g, ''), v));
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

/** A summary's opening tells its event; the rest (up to 300 characters) only costs comparisons. */
const LEAD = 120;
const lead = (desc: string | null | undefined) => (desc ? desc.slice(0, LEAD) : '');
const join = (title: string, desc: string | null | undefined) => (desc ? `${title}\n${lead(desc)}` : title);

const NONE: Tokens = new Int32Array(0);

export function featuresOf(s: StoryText, v: Vocabulary = shared): Features {
  const own = join(s.title, s.description);
  const isChinese = HAN.test(s.title) || (!/^en\b/i.test(s.languageTag ?? '') && HAN.test(own));
  const release = RELEASE.exec(s.link)?.[1] ?? null;
  const zh = (title: string, desc: string) => {
    const t = chineseTokens(title, v);
    const zhTitle = settle(t, v);
    return { zhTitle, zhAll: settle(chineseTokens(desc, v, t), v) };
  };
  if (isChinese) {
    const [title = '', desc = ''] = s.inHongKongForms ? [s.title, lead(s.description)] : toHongKong([s.title, lead(s.description)], s.languageTag);
    return { language: 'zh', ...zh(title, desc), enTitle: NONE, enAll: NONE, release, figures: figuresOf(own) };
  }
  const enTitle = englishWords(s.title);
  return {
    language: 'en',
    ...(s.titleZh ? zh(s.titleZh, lead(s.descZh)) : { zhTitle: NONE, zhAll: NONE }),
    enTitle: idsOf(enTitle, v.en, v),
    enAll: idsOf([...enTitle, ...englishWords(lead(s.description))], v.en, v),
    release,
    figures: figuresOf(own),
  };
}
