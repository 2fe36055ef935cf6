/**
 * Precision and recall of grouping on the labelled stories: the grouper runs over the whole set
 * as it does over a round's window, and every two stories of different outlets are one pair.
 */
import { featuresOf } from '../../feeds/grouping/features.ts';
import { groupStories, type Candidate } from '../../feeds/grouping/group-stories.ts';
import { LABELLED_STORIES, SET_START, type LabelledStory } from './labelled-stories.ts';

/**
 * `same` counts the pairs labelled with one event, whatever the grouper said; `precision` and
 * `recall` are fractions from 0 to 1.
 */
export interface PairScore {
  pairs: number;
  same: number;
  precision: number;
  recall: number;
}

export type PairKind = 'zh–zh' | 'zh–en' | 'en–en';

const kindOf = (a: LabelledStory, b: LabelledStory): PairKind =>
  a.language === b.language ? (a.language === 'zh' ? 'zh–zh' : 'en–en') : 'zh–en';

/** `translated`: English stories come with the engine's Chinese (as with an engine set), else without. */
export async function measureGrouping(translated: boolean, stories: readonly LabelledStory[] = LABELLED_STORIES): Promise<Record<PairKind | 'all', PairScore>> {
  // An outlet's place in this first-seen list serves as its feedId, so stories of one outlet share
  // an id.
  const outlets = [...new Set(stories.map((s) => s.outlet))];
  const candidates: Candidate[] = stories.map((s) => ({
    linkCanon: s.link,
    feedId: outlets.indexOf(s.outlet),
    published: SET_START + s.hour * 3_600_000,
    group: null,
    features: featuresOf({
      link: s.link,
      title: s.title,
      description: s.description,
      languageTag: s.language === 'en' ? 'en' : 'zh-HK',
      ...(translated && s.titleZh ? { titleZh: s.titleZh, descZh: s.descZh ?? null } : {}),
    }),
  }));
  const members = await groupStories(candidates);
  // A story missing from the map stands as a group of its own under its link, so it matches no
  // story with another link.
  const groupOf = (s: LabelledStory) => members.get(s.link) ?? s.link;
  const tally = new Map<PairKind | 'all', { tp: number; fp: number; fn: number; pairs: number; same: number }>();
  const add = (k: PairKind | 'all', same: boolean, said: boolean) => {
    const t = tally.get(k) ?? { tp: 0, fp: 0, fn: 0, pairs: 0, same: 0 };
    t.pairs++;
    if (same) t.same++;
    // A pair of different events left apart raises only `pairs`. Since a same-event pair is either
    // tp or fn, tp + fn equals `same`.
    if (same && said) t.tp++;
    else if (said) t.fp++;
    else if (same) t.fn++;
    tally.set(k, t);
  };
  for (let i = 0; i < stories.length; i++) {
    for (let j = i + 1; j < stories.length; j++) {
      const a = stories[i]!;
      const b = stories[j]!;
      // Pairs within one outlet are left out of every tally, `all` included.
      if (a.outlet === b.outlet) continue;
      const same = a.event === b.event;
      const said = groupOf(a) === groupOf(b);
      add(kindOf(a, b), same, said);
      add('all', same, said);
    }
  }
  const score = (k: PairKind | 'all'): PairScore => {
    const t = tally.get(k) ?? { tp: 0, fp: 0, fn: 0, pairs: 0, same: 0 };
    // With tp 3, fp 1 and same 6, precision is 3/4 = 0.75 and recall 3/6 = 0.5. An empty
    // denominator gives 1 rather than NaN, so a kind without pairs scores 1 on both.
    return { pairs: t.pairs, same: t.same, precision: t.tp + t.fp === 0 ? 1 : t.tp / (t.tp + t.fp), recall: t.same === 0 ? 1 : t.tp / t.same };
  };
  return { all: score('all'), 'zh–zh': score('zh–zh'), 'zh–en': score('zh–en'), 'en–en': score('en–en') };
}
