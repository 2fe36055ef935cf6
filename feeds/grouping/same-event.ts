/**
 * Whether two stories report the same event. The thresholds come from the labelled pairs of
 * bench/grouping-pairs.ts (`npm run bench -- --only=grouping` measures them); change them only
 * with that measure in hand.
 */
import type { Features } from './features.ts';

const HOUR = 3_600_000;

export const RULES = {
  /** Chinese with Chinese: the mean of the titles' and the whole texts' likeness (Dice over character pairs). */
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

/** How much a token tells of one event: the rarer in the window, the more (a tab's stock words, little). */
export type Weight = (space: 'z' | 'e', token: string) => number;

const even: Weight = () => 1;

function dice(a: ReadonlySet<string>, b: ReadonlySet<string>, space: 'z' | 'e', w: Weight): number {
  if (a.size === 0 || b.size === 0) return 0;
  let common = 0;
  let total = 0;
  for (const t of a) {
    const x = w(space, t);
    total += x;
    if (b.has(t)) common += 2 * x;
  }
  for (const t of b) total += w(space, t);
  return common / total;
}

function shared(a: ReadonlySet<string>, b: ReadonlySet<string>): number {
  let n = 0;
  for (const t of a) if (b.has(t)) n++;
  return n;
}

const conflict = (a: Features, b: Features) => (a.figures.size > 0 && b.figures.size > 0 && shared(a.figures, b.figures) === 0 ? RULES.figureConflict : 0);

/** The likeness of two texts in the space they share, and the threshold of that space; null when they share none. */
export function likeness(a: Features, b: Features, w: Weight = even): { score: number; threshold: number } | null {
  const mean = (space: 'z' | 'e', t1: ReadonlySet<string>, t2: ReadonlySet<string>, all1: ReadonlySet<string>, all2: ReadonlySet<string>) =>
    (dice(t1, t2, space, w) + dice(all1, all2, space, w)) / 2 - conflict(a, b);
  if (a.language === 'en' && b.language === 'en') return { score: mean('e', a.enTitle, b.enTitle, a.enAll, b.enAll), threshold: RULES.en };
  if (a.zhAll.size > 0 && b.zhAll.size > 0) {
    return { score: mean('z', a.zhTitle, b.zhTitle, a.zhAll, b.zhAll), threshold: a.language === b.language ? RULES.zh : RULES.translated };
  }
  return null;
}

/** `gapMs`: the time between their publications. */
export function sameEvent(a: Features, b: Features, gapMs: number, w: Weight = even): boolean {
  if (a.release !== null && a.release === b.release) return true;
  if (Math.abs(gapMs) > RULES.maxGapMs) return false;
  const l = likeness(a, b, w);
  if (l) return l.score >= l.threshold;
  // Chinese and English with no translation: only what both write alike.
  if (Math.abs(gapMs) > RULES.figuresGapMs) return false;
  const common = shared(a.figures, b.figures);
  return common >= RULES.sharedFigures && common >= RULES.figureShare * Math.min(a.figures.size, b.figures.size);
}
