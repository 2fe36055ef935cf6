/**
 * Stories read into tokens while their round still runs: each feed's entries are handed over as
 * they are stored and read a few at a time in the event loop's spare turns (the round mostly
 * waits on its reading thread and the network), so that after the round's last feed only what
 * needs the whole window is left. What the window then holds is the truth: a story read early is
 * used only when the window holds it with the very texts it was read with.
 */
import { LEAD, type RecentStory } from '../store/groups.ts';
import type { EntryRow } from '../store/store.ts';
import type { Features } from './features.ts';

/** A story as grouping last read it: its texts, their tokens, and its group after that run. */
export interface Held {
  story: RecentStory;
  features: Features;
  group: string | null;
}

/** The texts a story's tokens come from, and where it is (a story that moved is read again). */
export const sameTexts = (a: RecentStory, b: RecentStory) =>
  a.title === b.title && a.description === b.description && a.titleZh === b.titleZh && a.descZh === b.descZh && a.link === b.link && a.feedUrl === b.feedUrl;

/** Reading in one turn of the event loop: short, so a feed's answer or a write waits little behind it. */
const TURN_MS = 0.25;

export interface EarlyReading {
  add(feedId: number, feedUrl: string, entries: readonly EntryRow[]): void;
  /** The stories read so far, by canonical link, and the time spent on them; those not yet read are dropped (the run reads them). */
  take(): { read: Map<string, Held>; ms: number };
  /** Stories handed over since the last take(), read or not. */
  size(): number;
  clear(): void;
}

/**
 * `read`: a story's tokens; `current`: whether grouping already holds the story with these texts
 * (a feed read again brings mostly stories it knows).
 */
export function earlyReading(read: (s: RecentStory) => Features, current: (s: RecentStory) => boolean): EarlyReading {
  let queue: RecentStory[] = [];
  let next = 0;
  let done = new Map<string, Held>();
  let pending: NodeJS.Immediate | null = null;
  let spent = 0;

  const work = () => {
    pending = null;
    const t0 = performance.now();
    const until = t0 + TURN_MS;
    while (next < queue.length) {
      const story = queue[next++]!;
      done.set(story.linkCanon, { story, features: read(story), group: null });
      if (performance.now() >= until) break;
    }
    spent += performance.now() - t0;
    if (next < queue.length) pending = setImmediate(work);
    else {
      queue = [];
      next = 0;
    }
  };

  const clear = () => {
    if (pending) clearImmediate(pending);
    pending = null;
    queue = [];
    next = 0;
    done = new Map();
    spent = 0;
  };

  return {
    add(feedId, feedUrl, entries) {
      for (const e of entries) {
        // As the window will hold it before any translation: the summary's opening only.
        const story: RecentStory = {
          linkCanon: e.linkCanon,
          link: e.link,
          feedId,
          feedUrl,
          title: e.title,
          description: e.description === null ? null : e.description.slice(0, LEAD),
          titleZh: null,
          descZh: null,
          published: e.published,
          group: null,
        };
        if (!current(story)) queue.push(story);
      }
      if (next < queue.length) pending ??= setImmediate(work);
    },
    take() {
      const out = { read: done, ms: spent };
      clear();
      return out;
    },
    size: () => done.size + queue.length - next,
    clear,
  };
}
