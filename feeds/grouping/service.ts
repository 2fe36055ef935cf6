/**
 * Grouping in the news service of our own: after each round the stories of the last 48 hours
 * are grouped (in the collecting process, before the round's end is told, so the round's answers
 * already list each event once), and the lists show one story per group with the others beside it.
 */
import type { StoryVersion, NewsItem } from '../../src/shared/types.ts';
import type { EntryRow, FeedsStore, RoundRecord } from '../store/store.ts';
import { earlyReading, sameTexts, type Held } from './early-reading.ts';
import { featuresOf, newVocabulary, type Features, type StoryText } from './features.ts';
import { groupStories, type Candidate } from './group-stories.ts';
import { stretches } from './turns.ts';
import type { GroupedStory, GroupStore, RecentStory } from '../store/groups.ts';

export const WINDOW_MS = 48 * 3_600_000;
/** Token numbers held at most; some 100 per story, so a window's worth many times over. */
const VOCABULARY_MAX = 4_000_000;
/** Character pairs a window of some 10 000 stories brings (each story some 15 not met before): 4 MB of table. */
const WINDOW_PAIRS = 250_000;
/** Stories read between two looks at the time held. */
const PIECE = 64;

/** What the pages are shown: the lists, and each category's count of what they list. */
export type Lists = Pick<FeedsStore, 'listAll' | 'listCategory' | 'categoryStats'>;

export interface RoundGroups {
  /** Groups new this time, and stories that joined a group (new or kept). */
  formed: number;
  joined: number;
  /** After the round's last feed. */
  ms: number;
}

export interface Grouping {
  /** Groups the window ending now; the collecting process calls it after each round. */
  run(now: number): Promise<RoundGroups>;
  /** Told a feed's entries as the round stores them. */
  stored(feed: { id: number; url: string }, entries: readonly EntryRow[]): void;
  /** The lists with one story per group, and counts of them; the groups are read again after drop(). */
  lists: Lists;
  /** A round's new stories that have a card of their own (the others are shown as versions of another). */
  addedShown(round: RoundRecord): Promise<number>;
  drop(): void;
}

interface View {
  /** Links of stories shown through another: left out of every list. */
  hidden: Set<string>;
  hiddenPer: Map<string, number>;
  versionsOf: Map<string, StoryVersion[]>;
}

const isChinese = (s: GroupedStory, languageOf: (feedUrl: string) => string | null) =>
  !/^en\b/i.test(languageOf(s.feedUrl) ?? '') && /\p{Script=Han}/u.test(s.title);

function versionOf(s: GroupedStory, language: 'zh' | 'en'): StoryVersion {
  const v: StoryVersion = { title: s.title, link: s.link, published: new Date(s.published).toISOString(), language };
  if (s.source) v.source = s.source;
  if (s.description) v.description = s.description;
  if (language === 'en' && s.titleZh) {
    v.title_zh = s.titleZh;
    if (s.descZh) v.desc_zh = s.descZh;
  }
  return v;
}

/** The earliest Chinese story leads its group, else the earliest; the rest are its versions, Chinese first. */
function viewOf(rows: readonly GroupedStory[], languageOf: (feedUrl: string) => string | null): View {
  const groups = new Map<string, GroupedStory[]>();
  for (const r of rows) (groups.get(r.group) ?? groups.set(r.group, []).get(r.group)!).push(r);
  const view: View = { hidden: new Set(), hiddenPer: new Map(), versionsOf: new Map() };
  for (const members of groups.values()) {
    if (members.length < 2) continue;
    const tagged = members.map((s) => ({ s, zh: isChinese(s, languageOf) })).sort((a, b) => a.s.published - b.s.published);
    const lead = tagged.find((m) => m.zh) ?? tagged[0]!;
    const rest = tagged.filter((m) => m !== lead).sort((a, b) => Number(b.zh) - Number(a.zh));
    view.versionsOf.set(lead.s.link, rest.map((m) => versionOf(m.s, m.zh ? 'zh' : 'en')));
    for (const m of rest) {
      view.hidden.add(m.s.link);
      view.hiddenPer.set(m.s.category, (view.hiddenPer.get(m.s.category) ?? 0) + 1);
    }
  }
  return view;
}

export interface GroupingParts {
  store: GroupStore;
  base: Lists;
  /** The outline's language tag of a feed. */
  languageOf: (feedUrl: string) => string | null;
  log: (line: string) => void;
}

export function createGrouping({ store, base, languageOf, log }: GroupingParts): Grouping {
  // A story is read into tokens once and held while its texts stay as they were (a translation
  // arriving changes them). Token numbers outlive the stories that brought them, so the vocabulary
  // starts afresh now and then.
  let known = new Map<string, Held>();
  let vocabulary = newVocabulary(WINDOW_PAIRS);
  const featuresFor = (s: RecentStory): Features => {
    const text: StoryText = { link: s.link, title: s.title, description: s.description, titleZh: s.titleZh, descZh: s.descZh, languageTag: languageOf(s.feedUrl), inHongKongForms: true };
    return featuresOf(text, vocabulary);
  };
  // Stories stored during the round, read into tokens while the round waits on its feeds; what the
  // window then holds of them as they were read is used as it is.
  const early = earlyReading(featuresFor, (s) => {
    const held = known.get(s.linkCanon)?.story;
    return held !== undefined && held.title === s.title && held.description === s.description && held.link === s.link && held.feedUrl === s.feedUrl;
  });
  /** The window as the last run left it, unchanged: the groups it left stand. */
  const unchanged = (recent: readonly RecentStory[]) =>
    early.size() === 0 &&
    recent.length === known.size &&
    recent.every((s) => {
      const held = known.get(s.linkCanon);
      return held !== undefined && held.group === s.group && sameTexts(held.story, s);
    });

  let view: Promise<View> | null = null;
  const current = (): Promise<View> => {
    view ??= store.groupedStories().then((rows) => viewOf(rows, languageOf));
    view.catch(() => (view = null));
    return view;
  };
  const shown = async (items: NewsItem[], limit: number, v: View): Promise<NewsItem[]> => {
    const out: NewsItem[] = [];
    for (const it of items) {
      if (v.hidden.has(it.link)) continue;
      const versions = v.versionsOf.get(it.link);
      out.push(versions ? { ...it, versions } : it);
      if (out.length === limit) break;
    }
    return out;
  };

  return {
    stored: (feed, entries) => early.add(feed.id, feed.url, entries),
    async run(now) {
      const started = performance.now();
      const recent = await store.recentStories(now - WINDOW_MS);
      if (unchanged(recent)) {
        const ms = Math.round(performance.now() - started);
        log(`grouping: no story added or changed, groups kept as they were (${recent.length} stories of 48 h, ${ms} ms)`);
        return { formed: 0, joined: 0, ms };
      }
      if (vocabulary.size > VOCABULARY_MAX) {
        vocabulary = newVocabulary(WINDOW_PAIRS);
        known = new Map();
        early.clear();
      }
      const before = known;
      const { read, ms: during } = early.take();
      known = new Map();
      const candidates: Candidate[] = new Array(recent.length);
      // A window new to this process is some 10 000 stories to read into tokens: in stretches.
      const turn = stretches();
      for (let first = 0; first < recent.length; first += PIECE) {
        const wait = turn();
        if (wait) await wait;
        for (let i = first; i < Math.min(recent.length, first + PIECE); i++) {
          const s = recent[i]!;
          const fresh = read.get(s.linkCanon);
          const held = before.get(s.linkCanon);
          const features = fresh && sameTexts(fresh.story, s) ? fresh.features : held && sameTexts(held.story, s) ? held.features : featuresFor(s);
          known.set(s.linkCanon, { story: s, features, group: s.group });
          candidates[i] = { linkCanon: s.linkCanon, feedId: s.feedId, published: s.published, group: s.group, features };
        }
      }
      const members = await groupStories(candidates);
      await store.keepMembers(members, now);
      await store.forgetGone();
      for (const [link, group] of members) {
        const held = known.get(link);
        if (held) held.group = group;
      }
      view = null;
      const formed = new Set([...members.values()].filter((g) => members.has(g))).size;
      const out = { formed, joined: members.size, ms: Math.round(performance.now() - started) };
      log(`grouping: ${out.formed} new groups, ${out.joined} stories joined groups (${recent.length} stories of 48 h, ${out.ms} ms after the round, ${Math.round(during)} ms while it ran)`);
      return out;
    },
    drop() {
      view = null;
    },
    async addedShown(round) {
      if (round.added === 0) return 0;
      return Math.max(0, round.added - (await store.addedAsVersions(round.startedAt, round.finishedAt ?? Number.MAX_SAFE_INTEGER)));
    },
    lists: {
      async listAll(limit) {
        const v = await current();
        return shown(await base.listAll(limit + v.hidden.size), limit, v);
      },
      async listCategory(id, limit) {
        const v = await current();
        return shown(await base.listCategory(id, limit + (v.hiddenPer.get(id) ?? 0)), limit, v);
      },
      async categoryStats() {
        const [v, stats] = await Promise.all([current(), base.categoryStats()]);
        return stats.map((s) => ({ ...s, total: Math.max(0, s.total - (v.hiddenPer.get(s.category) ?? 0)) }));
      },
    },
  };
}

/** Grouping on the service's own group store, beside the feeds store it lists from. */
export function groupingFor(store: FeedsStore, groups: GroupStore, categories: readonly { feeds: readonly { url: string; language: string | null }[] }[], log: (line: string) => void): Grouping {
  const languages = new Map(categories.flatMap((c) => c.feeds.map((f) => [f.url, f.language] as const)));
  return createGrouping({ store: groups, base: store, languageOf: (url) => languages.get(url) ?? null, log });
}
