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
 * How much a token tells of one event: the rarer in the window, the more (a tab's stock words
 * weigh little). Each token list's total is worked out once, however often it is compared.
 */
export interface Weights {
  of(token: number): number;
  readonly totals: WeakMap<Tokens, number>;
}

export const evenWeights = (): Weights => ({ of: () => 1, totals: new WeakMap() });

function total(list: Tokens, w: Weights): number {
  let t = w.totals.get(list);
  if (t === undefined) {
    t = 0;
    for (const token of list) t += w.of(token);
    w.totals.set(list, t);
  }
  return t;
}

let mark = new Int32Array(1 << 16);
let stamp = 0;

/** Weighted Dice of two token lists: the one marked, the other looked up in the marks. */
function dice(a: Tokens, b: Tokens, w: Weights): number {
  if (a.length === 0 || b.length === 0) return 0;
  let top = 0;
  for (const t of a) if (t >= top) top = t + 1;
  if (mark.length < top) mark = new Int32Array(Math.max(top, mark.length * 2));
  if (++stamp === 0x7fffffff) {
    mark.fill(0);
    stamp = 1;
  }
  for (const t of a) mark[t] = stamp;
  let common = 0;
  for (const t of b) if (t < mark.length && mark[t] === stamp) common += 2 * w.of(t);
  return common / (total(a, w) + total(b, w));
}

function shared(a: ReadonlySet<string>, b: ReadonlySet<string>): number {
  let n = 0;
  for (const t of a) if (b.has(t)) n++;
  return n;
}

const conflict = (a: Features, b: Features) => (a.figures.size > 0 && b.figures.size > 0 && shared(a.figures, b.figures) === 0 ? RULES.figureConflict : 0);

/** The likeness of two texts in the space they share, and the threshold of that space; null when they share none. */
export function likeness(a: Features, b: Features, w: Weights = evenWeights()): { score: number; threshold: number } | null {
  const mean = (t1: Tokens, t2: Tokens, all1: Tokens, all2: Tokens) => (dice(t1, t2, w) + dice(all1, all2, w)) / 2 - conflict(a, b);
  if (a.language === 'en' && b.language === 'en') return { score: mean(a.enTitle, b.enTitle, a.enAll, b.enAll), threshold: RULES.en };
  if (a.zhAll.length > 0 && b.zhAll.length > 0) {
    return { score: mean(a.zhTitle, b.zhTitle, a.zhAll, b.zhAll), threshold: a.language === b.language ? RULES.zh : RULES.translated };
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
  const common = shared(a.figures, b.figures);
  return common >= RULES.sharedFigures && common >= RULES.figureShare * Math.min(a.figures.size, b.figures.size);
}
