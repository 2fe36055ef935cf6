/**
 * Grouping of one window of stories: each story not yet in a group is compared with the earlier
 * stories it shares rare tokens with (an inverted index, so a round costs about its size, not its
 * square) and joins the groups of those that report the same event. Groups already kept never
 * move or merge with each other, so a reader's list does not reshuffle; groups new this time may
 * merge. No group holds two stories of one feed.
 */
import type { Features } from './features.ts';
import { sameEvent, type Weights } from './same-event.ts';

export interface Candidate {
  linkCanon: string;
  feedId: number;
  published: number;
  features: Features;
  /** The group it was kept in, else null. */
  group: string | null;
}

/** Tokens held by more stories than this say nothing of one event (common words, the tab's own). */
const COMMON = 400;
/** The rarest tokens of a story that look for its partners. */
const KEYS = 10;
/** The partners sharing most keys that are compared in full. */
const COMPARED = 24;
/** Stories between two yields to the event loop. */
const SLICE = 400;

const yieldLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Keys that reach across languages without a translation: the release number and the figures. */
function signalKeys(f: Features): string[] {
  const out = [...f.figures].map((n) => `#${n}`);
  if (f.release) out.push(`r${f.release}`);
  return out;
}

interface Group {
  key: string;
  kept: boolean;
  feeds: Set<number>;
  members: number[];
}

/** The new members, as link → group (the link of the group's first story when the group is new). */
export async function groupStories(stories: readonly Candidate[]): Promise<Map<string, string>> {
  const ordered = [...stories].sort((a, b) => a.published - b.published);
  const signals = ordered.map((s) => signalKeys(s.features));
  // Token ids are small whole numbers: counts in one array, signals (few) in a map.
  let top = 0;
  for (const { features: f } of ordered) for (const list of [f.zhAll, f.enAll]) for (const t of list) if (t >= top) top = t + 1;
  const df = new Int32Array(top);
  const sdf = new Map<string, number>();
  for (let i = 0; i < ordered.length; i++) {
    const f = ordered[i]!.features;
    for (const t of f.zhAll) df[t]!++;
    for (const t of f.enAll) df[t]!++;
    for (const k of signals[i]!) sdf.set(k, (sdf.get(k) ?? 0) + 1);
  }
  const n = ordered.length;
  const weights: Weights = { of: (t) => Math.log(1 + n / Math.max(1, df[t] ?? 1)), totals: new WeakMap() };
  const telling = (c: number) => c > 1 && c <= COMMON;

  /** The story's rarest telling tokens (the KEYS rarest, kept in order as they come) and its telling signals. */
  const keysOf = (i: number): { tokens: number[]; signals: string[] } => {
    const f = ordered[i]!.features;
    const counts: number[] = [];
    const picked: number[] = [];
    for (const list of [f.zhAll, f.enAll]) {
      for (const t of list) {
        const c = df[t]!;
        if (!telling(c) || (counts.length === KEYS && c >= counts[KEYS - 1]!)) continue;
        let at = counts.length === KEYS ? KEYS - 1 : counts.length;
        while (at > 0 && counts[at - 1]! > c) {
          counts[at] = counts[at - 1]!;
          picked[at] = picked[at - 1]!;
          at--;
        }
        counts[at] = c;
        picked[at] = t;
      }
    }
    return { tokens: picked, signals: signals[i]!.filter((k) => telling(sdf.get(k)!)) };
  };

  const groupOf: (Group | null)[] = ordered.map(() => null);
  const kept = new Map<string, Group>();
  ordered.forEach((s, i) => {
    if (!s.group) return;
    const g = kept.get(s.group) ?? kept.set(s.group, { key: s.group, kept: true, feeds: new Set(), members: [] }).get(s.group)!;
    g.feeds.add(s.feedId);
    g.members.push(i);
    groupOf[i] = g;
  });

  const join = (i: number, g: Group) => {
    groupOf[i] = g;
    g.members.push(i);
    g.feeds.add(ordered[i]!.feedId);
  };
  /** One group of both, unless both were kept before, or a feed would be in it twice. */
  const merge = (i: number, j: number): void => {
    const gi = groupOf[i] ?? null;
    const gj = groupOf[j] ?? null;
    if (gi && gi === gj) return;
    const fi = gi ? gi.feeds : new Set([ordered[i]!.feedId]);
    const fj = gj ? gj.feeds : new Set([ordered[j]!.feedId]);
    for (const f of fi) if (fj.has(f)) return;
    if (gi?.kept && gj?.kept) return;
    if (!gi && !gj) {
      const g: Group = { key: ordered[j]!.linkCanon, kept: false, feeds: new Set(), members: [] };
      join(j, g);
      join(i, g);
      return;
    }
    if (!gi) return join(i, gj!);
    if (!gj) return join(j, gi);
    // Two groups, at most one of them kept: the kept one (else the older) takes the other's members.
    const [to, from] = gj.kept || (!gi.kept && ordered[gj.members[0]!]!.published <= ordered[gi.members[0]!]!.published) ? [gj, gi] : [gi, gj];
    for (const m of from.members) join(m, to);
    from.members = [];
  };

  const index = new Map<number, number[]>();
  // Keys shared with each earlier story, counted in one array and cleared after each story.
  const shared = new Int32Array(n);
  const touched: number[] = [];
  const signalIndex = new Map<string, number[]>();
  for (let i = 0; i < n; i++) {
    if (i > 0 && i % SLICE === 0) await yieldLoop();
    const s = ordered[i]!;
    const keys = keysOf(i);
    if (!s.group) {
      const hit = (j: number, by: number) => {
        if (shared[j] === 0) touched.push(j);
        shared[j]! += by;
      };
      for (const k of keys.tokens) for (const j of index.get(k) ?? []) hit(j, 1);
      // A release number alone is enough to compare; any other key must be shared with another.
      for (const k of keys.signals) for (const j of signalIndex.get(k) ?? []) hit(j, k[0] === 'r' ? 2 : 1);
      const partners = touched.filter((j) => shared[j]! >= 2).sort((a, b) => shared[b]! - shared[a]! || b - a).slice(0, COMPARED);
      for (const j of touched) shared[j] = 0;
      touched.length = 0;
      for (const j of partners) {
        const p = ordered[j]!;
        if (p.feedId !== s.feedId && sameEvent(s.features, p.features, s.published - p.published, weights)) merge(i, j);
      }
    }
    for (const k of keys.tokens) (index.get(k) ?? index.set(k, []).get(k)!).push(i);
    for (const k of keys.signals) (signalIndex.get(k) ?? signalIndex.set(k, []).get(k)!).push(i);
  }

  const added = new Map<string, string>();
  ordered.forEach((s, i) => {
    const g = groupOf[i];
    if (g && !s.group) added.set(s.linkCanon, g.key);
  });
  return added;
}
