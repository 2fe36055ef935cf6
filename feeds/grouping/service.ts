/**
 * Grouping in the news service of our own: after each round the stories of the last 48 hours
 * are grouped (in the collecting process, before the round's end is told, so the round's answers
 * already list each event once), and the lists show one story per group with the others beside it.
 */
import type { StoryVersion, NewsItem } from '../../src/shared/types.ts';
import type { EntryRow, FeedsStore, RoundRecord } from '../store/store.ts';
import { earlyReading, sameTexts, type Held } from './early-reading.ts';
import { tokenThread } from './token-thread.ts';
import type { StoryText } from './features.ts';
import { groupStories, type Candidate } from './group-stories.ts';
import type { GroupedStory, GroupStore, RecentStory } from '../store/groups.ts';

const WINDOW_MS = 48 * 3_600_000;
/** Token numbers held at most; some 100 per story, so a window's worth many times over. */
const VOCABULARY_MAX = 4_000_000;
/** Stories sent to the grouping thread at once. */
const BATCH = 1000;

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
  close(): Promise<void>;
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

interface GroupingParts {
  store: GroupStore;
  base: Lists;
  /** The outline's language tag of a feed. */
  languageOf: (feedUrl: string) => string | null;
  log: (line: string) => void;
}

function createGrouping({ store, base, languageOf, log }: GroupingParts): Grouping {
  // A story is read into tokens once and held while its texts stay as they were (a translation
  // arriving changes them). Token numbers outlive the stories that brought them, so the vocabulary
  // starts afresh now and then.
  let known = new Map<string, Held>();
  const thread = tokenThread();
  /** The vocabulary the thread last read by, and how many numbers it has given. */
  let vocabulary = '';
  let top = 0;
  const textOf = (s: RecentStory): StoryText => ({ link: s.link, title: s.title, description: s.description, titleZh: s.titleZh, descZh: s.descZh, languageTag: languageOf(s.feedUrl), inHongKongForms: true });
  // Stories stored during the round are read on the grouping thread while the round goes on.
  const early = earlyReading(thread, textOf, (s) => {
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
  /** Reads the stories into tokens on the thread, a batch at a time, into `into` at their places. */
  const readAll = async (stories: readonly RecentStory[], at: readonly number[], into: Held[]) => {
    for (let first = 0; first < at.length; first += BATCH) {
      const part = at.slice(first, first + BATCH);
      const got = await thread.read(part.map((i) => textOf(stories[i]!)));
      part.forEach((i, k) => (into[i] = { story: stories[i]!, features: got.features[k]!, vocabulary: got.vocabulary, group: stories[i]!.group }));
      vocabulary = got.vocabulary;
      top = got.features[0]?.top ?? top;
    }
  };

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
        early.clear();
        const ms = Math.round(performance.now() - started);
        log(`grouping: no story added or changed, groups kept as they were (${recent.length} stories of 48 h, ${ms} ms)`);
        return { formed: 0, joined: 0, ms };
      }
      if (top > VOCABULARY_MAX) {
        thread.renew();
        top = 0;
        known = new Map();
        early.clear();
      }
      const before = known;
      const read = await early.take();
      for (const h of read.values()) {
        vocabulary = h.vocabulary;
        top = Math.max(top, h.features.top);
      }
      const held: Held[] = new Array(recent.length);
      const missing: number[] = [];
      for (let i = 0; i < recent.length; i++) {
        const s = recent[i]!;
        const fresh = read.get(s.linkCanon);
        const kept = fresh && sameTexts(fresh.story, s) ? fresh : before.get(s.linkCanon);
        if (kept && (kept === fresh || sameTexts(kept.story, s))) held[i] = { story: s, features: kept.features, vocabulary: kept.vocabulary, group: s.group };
        else missing.push(i);
      }
      await readAll(recent, missing, held);
      // Numbers of another vocabulary than the thread's now (it was renewed, or it stopped and started again) are read again.
      for (let tries = 0; ; tries++) {
        const stale: number[] = [];
        for (let i = 0; i < held.length; i++) if (held[i]!.vocabulary !== vocabulary) stale.push(i);
        if (stale.length === 0) break;
        if (tries === 2) throw new Error('the grouping thread keeps starting again');
        await readAll(recent, stale, held);
      }
      known = new Map();
      const candidates: Candidate[] = new Array(held.length);
      for (let i = 0; i < held.length; i++) {
        const h = held[i]!;
        known.set(h.story.linkCanon, h);
        candidates[i] = { linkCanon: h.story.linkCanon, feedId: h.story.feedId, published: h.story.published, group: h.story.group, features: h.features };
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
      log(`grouping: ${out.formed} new groups, ${out.joined} stories joined groups (${recent.length} stories of 48 h, ${out.ms} ms after the round, ${read.size} read into tokens while it ran)`);
      return out;
    },
    drop() {
      view = null;
    },
    close: () => thread.close(),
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
