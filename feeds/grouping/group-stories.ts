/**
 * Grouping of one window of stories: each story not yet in a group is compared with the earlier
 * stories it shares rare tokens with (an inverted index, so a round costs about its size, not its
 * square) and joins the groups of those that report the same event. Groups already kept never
 * move or merge with each other, so a reader's list does not reshuffle; groups new this time may
 * merge. No group holds two stories of one feed.
 *
 * A window holds some 10 000 stories of some 100 tokens each: counts, keys and the index are
 * typed arrays over token numbers, so a round walks its tokens a few times and makes no object
 * per token.
 */
import type { Features, Tokens } from './features.ts';
import { newWeights, sameEvent } from './same-event.ts';
import { stretches } from './turns.ts';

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
/** Stories compared between two looks at the time held. */
const PIECE = 64;

interface Group {
  key: string;
  kept: boolean;
  feeds: Set<number>;
  members: number[];
}

function highest(ordered: readonly Candidate[]): number {
  let top = 0;
  for (const { features: f } of ordered) if (f.top > top) top = f.top;
  return top;
}

const telling = (c: number) => c > 1 && c <= COMMON;

/**
 * Each story's keys, flat: its KEYS rarest telling tokens (rarest first, ties as they come), then
 * its telling signals (figures, the release number). `from[i]`…`from[i + 1]` are story i's.
 */
function keysOf(ordered: readonly Candidate[], df: Int32Array): { from: Int32Array; keys: Int32Array } {
  const n = ordered.length;
  const from = new Int32Array(n + 1);
  let room = 0;
  for (const { features: f } of ordered) room += KEYS + f.signals.length;
  const keys = new Int32Array(room);
  let used = 0;
  const rarity = new Int32Array(KEYS);
  const picked = new Int32Array(KEYS);
  for (let i = 0; i < n; i++) {
    const { features } = ordered[i]!;
    let held = 0;
    for (let half = 0; half < 2; half++) {
      const list = half === 0 ? features.zhAll : features.enAll;
      for (let k = 0; k < list.length; k++) {
        const t = list[k]!;
        const c = df[t]!;
        if (!telling(c) || (held === KEYS && c >= rarity[KEYS - 1]!)) continue;
        let at = held === KEYS ? KEYS - 1 : held++;
        while (at > 0 && rarity[at - 1]! > c) {
          rarity[at] = rarity[at - 1]!;
          picked[at] = picked[at - 1]!;
          at--;
        }
        rarity[at] = c;
        picked[at] = t;
      }
    }
    for (let k = 0; k < held; k++) keys[used++] = picked[k]!;
    const { signals } = features;
    for (let k = 0; k < signals.length; k++) if (telling(df[signals[k]!]!)) keys[used++] = signals[k]!;
    from[i + 1] = used;
  }
  return { from, keys: keys.subarray(0, used) };
}

/**
 * Who holds each key, in window order: `stories[start[s]…start[s + 1]]` for the key in slot s,
 * a slot being `slots[key] - 1` (slots is over token numbers, 0 for none).
 */
function indexOf(from: Int32Array, keys: Int32Array, slots: Int32Array): { start: Int32Array; stories: Int32Array } {
  let used = 0;
  for (let k = 0; k < keys.length; k++) if (slots[keys[k]!] === 0) slots[keys[k]!] = ++used;
  const start = new Int32Array(used + 1);
  for (let k = 0; k < keys.length; k++) start[slots[keys[k]!]!]!++;
  for (let s = 1; s <= used; s++) start[s]! += start[s - 1]!;
  const at = start.slice(0, used);
  const stories = new Int32Array(keys.length);
  for (let i = 0; i + 1 < from.length; i++) {
    for (let k = from[i]!; k < from[i + 1]!; k++) stories[at[slots[keys[k]!]! - 1]!++] = i;
  }
  return { start, stories };
}

/**
 * Puts the `k` highest of the first `m` numbers (all different) first, highest first; returns how
 * many that is. Linear in `m` (a selection around a pivot, then a sort of the few picked).
 */
export function highestFirst(a: Float64Array, m: number, k: number): number {
  const want = Math.min(m, k);
  let lo = 0;
  let hi = m - 1;
  // Partitions a[lo..hi] around a middle pivot, higher first, until the first `want` are the highest.
  while (want < m && lo < hi) {
    const pivot = a[(lo + hi) >> 1]!;
    let i = lo;
    let j = hi;
    while (i <= j) {
      while (a[i]! > pivot) i++;
      while (a[j]! < pivot) j--;
      if (i <= j) {
        const t = a[i]!;
        a[i++] = a[j]!;
        a[j--] = t;
      }
    }
    if (want - 1 <= j) hi = j;
    else if (want - 1 >= i) lo = i;
    else break;
  }
  for (let x = 1; x < want; x++) {
    const v = a[x]!;
    let y = x;
    for (; y > 0 && a[y - 1]! < v; y--) a[y] = a[y - 1]!;
    a[y] = v;
  }
  return want;
}

/** The new members, as link → group (the link of the group's first story when the group is new). */
export async function groupStories(stories: readonly Candidate[]): Promise<Map<string, string>> {
  const ordered = [...stories].sort((a, b) => a.published - b.published);
  const n = ordered.length;
  const top = highest(ordered);
  // Stories holding each token (and each signal: their numbers are apart), in one array.
  const df = new Int32Array(top);
  const bump = (list: Tokens) => {
    for (let k = 0; k < list.length; k++) df[list[k]!]!++;
  };
  for (const { features: f } of ordered) {
    bump(f.zhAll);
    bump(f.enAll);
    bump(f.signals);
  }
  // A token's weight follows from how many stories hold it: one logarithm for each count.
  const weightOf = new Float64Array(n + 1);
  for (let c = 0; c <= n; c++) weightOf[c] = Math.log(1 + n / Math.max(1, c));
  const weights = newWeights(df, weightOf);
  const { from, keys } = keysOf(ordered, df);
  const slots = new Int32Array(top);
  const index = indexOf(from, keys, slots);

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

  // Keys shared with each earlier story, counted in one array and cleared after each story.
  const shared = new Int32Array(n);
  const touched = new Int32Array(n);
  // The COMPARED sharing most keys (two or more), most first, the later story first among equals:
  // each as one number that orders them so (count, then place). Picking them one by one costs a
  // shift of the list for each later one of equal count, and a tab's stories sharing a figure or
  // a name are many such.
  const ranked = new Float64Array(n);
  const partners = new Int32Array(COMPARED);
  // A piece at a time, in a plain function the engine compiles as one loop, with the event loop's turn between.
  const compare = (first: number, end: number) => {
    for (let i = first; i < end; i++) {
      const s = ordered[i]!;
      if (s.group) continue;
      const release = s.features.release === null ? -1 : s.features.signals[s.features.signals.length - 1]!;
      let met = 0;
      for (let k = from[i]!; k < from[i + 1]!; k++) {
        const key = keys[k]!;
        // A release number alone is enough to compare; any other key must be shared with another.
        const by = key === release ? 2 : 1;
        const slot = slots[key]! - 1;
        for (let p = index.start[slot]!; p < index.start[slot + 1]!; p++) {
          const j = index.stories[p]!;
          if (j >= i) break;
          if (shared[j] === 0) touched[met++] = j;
          shared[j]! += by;
        }
      }
      let m = 0;
      for (let t = 0; t < met; t++) {
        const j = touched[t]!;
        const c = shared[j]!;
        if (c >= 2) ranked[m++] = c * n + j;
      }
      const found = highestFirst(ranked, m, COMPARED);
      for (let k = 0; k < found; k++) partners[k] = ranked[k]! % n;
      for (let t = 0; t < met; t++) shared[touched[t]!] = 0;
      for (let k = 0; k < found; k++) {
        const j = partners[k]!;
        const p = ordered[j]!;
        if (p.feedId !== s.feedId && sameEvent(s.features, p.features, s.published - p.published, weights)) merge(i, j);
      }
    }
  };
  const turn = stretches();
  for (let first = 0; first < n; first += PIECE) {
    const wait = turn();
    if (wait) await wait;
    compare(first, Math.min(n, first + PIECE));
  }

  const added = new Map<string, string>();
  ordered.forEach((s, i) => {
    const g = groupOf[i];
    if (g && !s.group) added.set(s.linkCanon, g.key);
  });
  return added;
}
