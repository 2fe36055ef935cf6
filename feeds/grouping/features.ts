/**
 * What grouping compares of one story: its title and summary as tokens (character pairs of
 * Chinese in Hong Kong forms, words of English), and the signals that survive translation
 * (a press release's number in the address, figures, Latin names written in a Chinese text).
 */
import { toHongKong } from '../read/chinese.ts';
import { LEAD } from '../store/groups.ts';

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
  /** Figures and release numbers, as the signals that find partners across languages. */
  signals: Map<string, number>;
  size: number;
}

/**
 * Numbers of character pairs in an open-addressed table of plain integers: a story has some 100
 * pairs and a window some 10 000 stories, where a Map of boxed keys costs most of the grouping.
 */
export class PairTable {
  private bits: number;
  /** Key and number side by side, so a look-up reads one line of memory. */
  private slots: Int32Array;
  private held = 0;

  /** `room`: pairs to hold before the table first grows. */
  constructor(room = 1 << 12) {
    this.bits = Math.max(4, Math.ceil(Math.log2(2 * room)));
    this.slots = new Int32Array(2 << this.bits);
  }

  /** Multiplicative hashing, from the product's high bits (its low ones follow the key's own). */
  private slot(key: number): number {
    return (Math.imul(key, 0x9e3779b1) >>> (32 - this.bits)) << 1;
  }

  /** The pair's number, given it from `next` when first met; `key` is never 0. */
  idOf(key: number, v: { size: number }): number {
    let mask = this.slots.length - 1;
    let at = this.slot(key);
    for (;;) {
      const k = this.slots[at]!;
      if (k === key) return this.slots[at + 1]!;
      if (k === 0) break;
      at = (at + 2) & mask;
    }
    if (4 * (this.held + 1) > this.slots.length) {
      this.grow();
      mask = this.slots.length - 1;
      at = this.slot(key);
      while (this.slots[at] !== 0) at = (at + 2) & mask;
    }
    const id = v.size++;
    this.slots[at] = key;
    this.slots[at + 1] = id;
    this.held++;
    return id;
  }

  private grow(): void {
    const old = this.slots;
    this.bits++;
    this.slots = new Int32Array(old.length * 2);
    const mask = this.slots.length - 1;
    for (let i = 0; i < old.length; i += 2) {
      const k = old[i]!;
      if (k === 0) continue;
      let at = this.slot(k);
      while (this.slots[at] !== 0) at = (at + 2) & mask;
      this.slots[at] = k;
      this.slots[at + 1] = old[i + 1]!;
    }
  }
}

/** `pairs`: how many character pairs to make room for at once (the table grows past them). */
export const newVocabulary = (pairs?: number): Vocabulary => ({ pairs: new PairTable(pairs), zh: new Map(), en: new Map(), signals: new Map(), size: 0 });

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

/**
 * Token lists are views into shared blocks: a window makes some 40 000 of them, and a typed array
 * of its own each would cost an allocation of memory outside the heap apiece.
 */
const BLOCK = 1 << 16;
let block = new Int32Array(BLOCK);
let used = 0;

/** Token numbers of the text being read, as met (repeats too), before settle() keeps each once. */
let raw = new Int32Array(1 << 12);
let rawUsed = 0;

function put(id: number): void {
  if (rawUsed === raw.length) {
    const grown = new Int32Array(raw.length * 2);
    grown.set(raw);
    raw = grown;
  }
  raw[rawUsed++] = id;
}

/** Makes room for `n` more numbers of the text being read. */
function room(n: number): void {
  if (rawUsed + n <= raw.length) return;
  const grown = new Int32Array(Math.max(raw.length * 2, rawUsed + n));
  grown.set(raw.subarray(0, rawUsed));
  raw = grown;
}

/** How many of the last settled list's numbers came from before its split. */
let beforeSplit = 0;

/**
 * Each of the numbers put since the text began, once, in the order first met. Those of the first
 * `split` put come first, so the list of those alone is the start of this one (`beforeSplit` long).
 */
function settle(v: Vocabulary, split = 0): Tokens {
  if (seen.length < v.size) {
    const grown = new Int32Array(Math.max(v.size, seen.length * 2));
    grown.set(seen);
    seen = grown;
  }
  if (++pass === 0x7fffffff) {
    seen.fill(0);
    pass = 1;
  }
  if (used + rawUsed > block.length) {
    block = new Int32Array(Math.max(BLOCK, rawUsed));
    used = 0;
  }
  const begin = used;
  for (let k = 0; k < rawUsed; k++) {
    if (k === split) beforeSplit = used - begin;
    const id = raw[k]!;
    if (seen[id] === pass) continue;
    seen[id] = pass;
    block[used++] = id;
  }
  if (split >= rawUsed) beforeSplit = used - begin;
  return block.subarray(begin, used);
}

const shared = newVocabulary();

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
  /**
   * Numbers for the figures (of two or more significant digits, as written without separators),
   * then for the release number when there is one (last).
   */
  signals: Tokens;
  /** One more than the highest token number of the story. */
  top: number;
  /** Its lists' weights added up, by the weights (their id) that last compared it (-1: not yet); null before. */
  weighed: { by: number; totals: Float64Array } | null;
}

const HAN = /\p{Script=Han}/u;
// Press releases of the Hong Kong government: P + date + serial, in both languages' addresses.
const RELEASE = /\bP(20\d{11})(?!\d)/;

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

const isLower = (c: number) => c >= 0x61 && c <= 0x7a;
/** The code unit at `i`, -1 past the end: a read past a string's end costs the compiled loop its speed. */
const codeAt = (text: string, i: number) => (i < text.length ? text.charCodeAt(i) : -1);

/**
 * Numbers of the words (a letter, then letters, apostrophes and hyphens) and figures, lower case,
 * stop words left out, each stemmed, as met.
 */
function englishTokens(text: string, v: Vocabulary): void {
  const lower = text.toLowerCase();
  for (let i = 0; i < lower.length; i++) {
    const c = lower.charCodeAt(i);
    const letters = isLower(c);
    if (!letters && !isDigit(c)) continue;
    let end = i + 1;
    for (let d = codeAt(lower, end); letters ? isLower(d) || d === 0x27 || d === 0x2d : isDigit(d) || d === 0x2c || d === 0x2e; d = codeAt(lower, ++end));
    let word = lower.slice(i, end);
    i = end - 1;
    if (word.includes(',') || word.includes("'")) word = word.replace(/[,']/g, '');
    if (word.endsWith('.')) word = word.slice(0, -1);
    if (word.length < 2 || EN_STOP.has(word)) continue;
    put(idOf(v.en, stem(word), v));
  }
}

// The Han blocks of the basic plane: a story's text is read by code unit, no pattern per character.
const isHan = (c: number) => (c >= 0x4e00 && c <= 0x9fff) || (c >= 0x3400 && c <= 0x4dbf) || (c >= 0xf900 && c <= 0xfaff);
/** A pair's key: its two code units in one 32-bit integer (a lone character keeps the high half empty). */
const pairKey = (a: number, b: number) => (a << 16) | b;

const isLetter = (c: number) => (c >= 0x61 && c <= 0x7a) || (c >= 0x41 && c <= 0x5a);
const isDigit = (c: number) => c >= 0x30 && c <= 0x39;

/** Whether a Han character is written: by code unit, the pattern only for what lies outside the common blocks. */
function hasHan(text: string): boolean {
  let rare = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x2e80) continue;
    if (isHan(c)) return true;
    rare = true;
  }
  return rare && HAN.test(text);
}

/**
 * Pairs of neighbouring Han characters (a lone one stands for itself), then the Latin words of two
 * or more letters and the figures (a digit, then digits, commas and points) among them.
 */
function chineseTokens(text: string, v: Vocabulary): void {
  // Each character puts one number at most, and the words and figures fewer than their characters.
  room(text.length + 1);
  let prev = -1;
  let lone = -1;
  let words: number[] | null = null;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (!isHan(c)) {
      if (lone >= 0) raw[rawUsed++] = v.pairs.idOf(lone, v);
      prev = lone = -1;
      if (c < 0x80 && (isLetter(c) || isDigit(c))) {
        let end = i + 1;
        if (isDigit(c)) {
          for (let d = codeAt(text, end); isDigit(d) || d === 0x2c || d === 0x2e; d = codeAt(text, ++end));
        } else while (isLetter(codeAt(text, end))) end++;
        if (isDigit(c) || end - i > 1) (words ??= []).push(idOf(v.zh, text.slice(i, end).toLowerCase().replace(/,/g, ''), v));
        i = end - 1;
      }
      continue;
    }
    if (prev >= 0) {
      raw[rawUsed++] = v.pairs.idOf(pairKey(prev, c), v);
      lone = -1;
    } else lone = c;
    prev = c;
  }
  if (lone >= 0) raw[rawUsed++] = v.pairs.idOf(lone, v);
  if (words) for (const w of words) raw[rawUsed++] = w;
}

/**
 * Adds the figures of a text (a digit, then digits and commas, then a point and digits): those of
 * two digits or more, without their commas, years left out (one digit is any count or hour; a
 * year names no event).
 */
function addFigures(text: string, out: Set<string>): void {
  for (let i = 0; i < text.length; i++) {
    if (!isDigit(text.charCodeAt(i))) continue;
    let end = i + 1;
    let digits = 1;
    let commas = false;
    for (let d = codeAt(text, end); isDigit(d) || d === 0x2c; d = codeAt(text, ++end)) {
      if (d === 0x2c) commas = true;
      else digits++;
    }
    if (codeAt(text, end) === 0x2e && isDigit(codeAt(text, end + 1))) {
      end++;
      while (isDigit(codeAt(text, end))) {
        end++;
        digits++;
      }
    }
    const start = i;
    i = end - 1;
    if (digits < 2) continue;
    const n = commas ? text.slice(start, end).replace(/,/g, '') : text.slice(start, end);
    if (n.length === 4 && n.startsWith('20') && isDigit(n.charCodeAt(2)) && isDigit(n.charCodeAt(3))) continue;
    out.add(n);
  }
}

/** A summary's opening tells its event; the rest (up to 300 characters) only costs comparisons. */
const lead = (desc: string | null | undefined) => (desc ? desc.slice(0, LEAD) : '');

const NONE: Tokens = new Int32Array(0);
const FIGURES = new Set<string>();

function signalsOf(figures: ReadonlySet<string>, release: string | null, v: Vocabulary): Tokens {
  const out = new Int32Array(figures.size + (release === null ? 0 : 1));
  let n = 0;
  for (const f of figures) out[n++] = idOf(v.signals, `#${f}`, v);
  if (release !== null) out[n] = idOf(v.signals, `r${release}`, v);
  return out;
}

/** The title's and the summary's Chinese tokens as one list, the title's its start (`beforeSplit` long). */
function chineseOf(title: string, desc: string, v: Vocabulary): Tokens {
  rawUsed = 0;
  chineseTokens(title, v);
  const split = rawUsed;
  chineseTokens(desc, v);
  return settle(v, split);
}

export function featuresOf(s: StoryText, v: Vocabulary = shared): Features {
  const desc = lead(s.description);
  const isChinese = hasHan(s.title) || (!/^en\b/i.test(s.languageTag ?? '') && hasHan(desc));
  const release = s.link.includes('P20') ? (RELEASE.exec(s.link)?.[1] ?? null) : null;
  // The story's figures, each once, in the order met (one set for every story: only their numbers are kept).
  const figures = FIGURES;
  figures.clear();
  addFigures(s.title, figures);
  addFigures(desc, figures);
  let zhAll = NONE;
  let zhTitle = NONE;
  let enAll = NONE;
  let enTitle = NONE;
  let signals = NONE;
  if (isChinese) {
    signals = signalsOf(figures, release, v);
    const [title = '', text = ''] = s.inHongKongForms ? [s.title, desc] : toHongKong([s.title, desc], s.languageTag);
    zhAll = chineseOf(title, text, v);
    zhTitle = zhAll.subarray(0, beforeSplit);
  } else {
    if (s.titleZh) {
      zhAll = chineseOf(s.titleZh, lead(s.descZh), v);
      zhTitle = zhAll.subarray(0, beforeSplit);
    }
    rawUsed = 0;
    englishTokens(s.title, v);
    const split = rawUsed;
    englishTokens(desc, v);
    enAll = settle(v, split);
    enTitle = enAll.subarray(0, beforeSplit);
    signals = signalsOf(figures, release, v);
  }
  return { language: isChinese ? 'zh' : 'en', zhTitle, zhAll, enTitle, enAll, release, signals, top: v.size, weighed: null };
}
