/**
 * Whether two stories report the same event. The thresholds come from the labelled pairs of
 * bench/grouping/labelled-stories.ts (`npm run bench -- --only=grouping` measures them and sweeps
 * the thresholds, engine on and off); change them only with that measure in hand.
 */
import type { Features, Tokens } from './features.ts';

const HOUR = 3_600_000;

export const RULES = {
  /**
   * Chinese with Chinese: the mean of the titles' and the whole texts' likeness (weighted Dice over
   * character pairs). 0.28 keeps precision at 1 with the engine on and off, at the most recall.
   */
  zh: 0.28,
  /** English with English, over words. */
  en: 0.30,
  /** Chinese with an English story's translation: the engine words things its own way. */
  translated: 0.22,
  /** Reports of one event come within hours; the same kind of event on another day is another event. */
  maxGapMs: 20 * HOUR,
  /** Without a translation a Chinese and an English story need this many figures in common, and no other. */
  sharedFigures: 2,
  /** … and that many of the figures of the one that gives fewer. */
  figureShare: 0.6,
  figuresGapMs: 6 * HOUR,
  /** Texts whose figures all differ are taken down by this much (signal No. 3 and No. 8). */
  figureConflict: 0.12,
};

/**
 * How much a token tells of one event: the rarer in the window, the more (a tab's stock words weigh
 * little). A token's weight is `byCount[count[token]]`, read in the loops without a call; with no
 * counts every token weighs 1.
 */
export interface Weights {
  /** How many stories of the window hold each token. */
  count: Int32Array | null;
  byCount: Float64Array;
  /** Which weights these are: a story keeps its totals by this number, and no hold on the arrays. */
  id: number;
}

let weightsMade = 0;
export const newWeights = (count: Int32Array | null, byCount: Float64Array): Weights => ({ count, byCount, id: ++weightsMade });
const evenWeights = (): Weights => newWeights(null, new Float64Array(0));

/** A story's lists by their place in its weighed totals. */
const ZH_TITLE = 0;
const ZH_ALL = 1;
const EN_TITLE = 2;
const EN_ALL = 3;

const listOf = (f: Features, part: number): Tokens => (part === ZH_TITLE ? f.zhTitle : part === ZH_ALL ? f.zhAll : part === EN_TITLE ? f.enTitle : f.enAll);

/** The weights of a story's list added up: once for each list and window, however often the story is compared. */
function total(f: Features, part: number, w: Weights): number {
  const weighed = (f.weighed ??= { by: w.id, totals: new Float64Array(4).fill(-1) });
  if (weighed.by !== w.id) {
    weighed.by = w.id;
    weighed.totals.fill(-1);
  }
  let t = weighed.totals[part]!;
  if (t < 0) {
    const list = listOf(f, part);
    t = 0;
    const { count, byCount } = w;
    if (count === null) t = list.length;
    else for (let k = 0; k < list.length; k++) t += byCount[count[list[k]!]!]!;
    weighed.totals[part] = t;
  }
  return t;
}

/**
 * Marks of one story's title list and of its whole list: a story is compared with its partners
 * one after another, so its lists are marked once for all of them.
 */
const marks = [new Int32Array(1 << 16), new Int32Array(1 << 16)];
const marked: (Tokens | null)[] = [null, null];
const stamps = [0, 0];

/** Weighted Dice of two stories' lists of one part: the first's marked, the other's looked up in the marks. */
function dice(a: Features, b: Features, part: number, w: Weights): number {
  const la = listOf(a, part);
  const lb = listOf(b, part);
  if (la.length === 0 || lb.length === 0) return 0;
  const slot = part & 1;
  let mark = marks[slot]!;
  if (marked[slot] !== la) {
    if (mark.length < a.top) mark = marks[slot] = new Int32Array(Math.max(a.top, mark.length * 2));
    if (++stamps[slot]! === 0x7fffffff) {
      mark.fill(0);
      stamps[slot] = 1;
    }
    const stamp = stamps[slot]!;
    for (let k = 0; k < la.length; k++) mark[la[k]!] = stamp;
    marked[slot] = la;
  }
  const stamp = stamps[slot]!;
  let common = 0;
  const { count, byCount } = w;
  for (let k = 0; k < lb.length; k++) {
    const t = lb[k]!;
    if (t < mark.length && mark[t] === stamp) common += 2 * (count === null ? 1 : byCount[count[t]!]!);
  }
  return common / (total(a, part, w) + total(b, part, w));
}

/** How many figures a story gives: its signals before the release number. */
const figureCount = (f: Features) => f.signals.length - (f.release === null ? 0 : 1);

/** The figures two stories share, by their numbers (a story gives a few: no set is walked). */
function sharedFigures(a: Features, b: Features): number {
  const na = figureCount(a);
  const nb = figureCount(b);
  let n = 0;
  for (let i = 0; i < na; i++) {
    const t = a.signals[i]!;
    for (let j = 0; j < nb; j++) {
      if (b.signals[j] === t) {
        n++;
        break;
      }
    }
  }
  return n;
}

const conflict = (a: Features, b: Features) => (figureCount(a) > 0 && figureCount(b) > 0 && sharedFigures(a, b) === 0 ? RULES.figureConflict : 0);

/** The likeness of two texts in the space they share, and the threshold of that space; null when they share none. */
function likeness(a: Features, b: Features, w: Weights = evenWeights()): { score: number; threshold: number } | null {
  if (a.language === 'en' && b.language === 'en') return { score: (dice(a, b, EN_TITLE, w) + dice(a, b, EN_ALL, w)) / 2 - conflict(a, b), threshold: RULES.en };
  if (a.zhAll.length > 0 && b.zhAll.length > 0) {
    return { score: (dice(a, b, ZH_TITLE, w) + dice(a, b, ZH_ALL, w)) / 2 - conflict(a, b), threshold: a.language === b.language ? RULES.zh : RULES.translated };
  }
  return null;
}

/** `gapMs`: the time between their publications. */
export function sameEvent(a: Features, b: Features, gapMs: number, w: Weights = evenWeights()): boolean {
  if (a.release !== null && a.release === b.release) return true;
  if (Math.abs(gapMs) > RULES.maxGapMs) return false;
  const l = likeness(a, b, w);
  if (l) return l.score >= l.threshold;
  // Chinese and English with no translation: only what both write alike.
  if (Math.abs(gapMs) > RULES.figuresGapMs) return false;
  const common = sharedFigures(a, b);
  return common >= RULES.sharedFigures && common >= RULES.figureShare * Math.min(figureCount(a), figureCount(b));
}
