/**
 * Stories read into tokens while their round still runs: each feed's entries are handed over as
 * they are stored and go to the grouping thread at once, so that after the round's last feed only
 * what needs the whole window is left. What the window then holds is the truth: a story read early
 * is used only when the window holds it with the very texts it was read with.
 */
import { LEAD, type RecentStory } from '../store/groups.ts';
import type { EntryRow } from '../store/store.ts';
import type { Features, StoryText } from './features.ts';
import type { TokenThread } from './token-thread.ts';

/** A story as grouping last read it: its texts, their tokens (numbers of `vocabulary`), and its group after that run. */
export interface Held {
  story: RecentStory;
  features: Features;
  vocabulary: string;
  group: string | null;
}

/** The texts a story's tokens come from, and where it is (a story that moved is read again). */
export const sameTexts = (a: RecentStory, b: RecentStory) =>
  a.title === b.title && a.description === b.description && a.titleZh === b.titleZh && a.descZh === b.descZh && a.link === b.link && a.feedUrl === b.feedUrl;

export interface EarlyReading {
  add(feedId: number, feedUrl: string, entries: readonly EntryRow[]): void;
  /** The stories read since the last take(), by canonical link, once every batch handed over is back. */
  take(): Promise<Map<string, Held>>;
  /** Stories handed over since the last take(), read or not. */
  size(): number;
  /** Forgets what was handed over (batches still out are dropped when they come back). */
  clear(): void;
}

/**
 * `textOf`: what the thread reads of a story; `current`: whether grouping already holds the story
 * with these texts (a feed read again brings mostly stories it knows).
 */
export function earlyReading(thread: TokenThread, textOf: (s: RecentStory) => StoryText, current: (s: RecentStory) => boolean): EarlyReading {
  let done = new Map<string, Held>();
  let out: Promise<void>[] = [];
  let handed = 0;
  let turn = 0;

  return {
    add(feedId, feedUrl, entries) {
      const stories: RecentStory[] = [];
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
        if (!current(story)) stories.push(story);
      }
      if (stories.length === 0) return;
      handed += stories.length;
      const mine = turn;
      out.push(
        thread.read(stories.map(textOf)).then(
          ({ features, vocabulary }) => {
            if (mine !== turn) return;
            stories.forEach((story, i) => done.set(story.linkCanon, { story, features: features[i]!, vocabulary, group: null }));
          },
          // A thread that failed costs only the head start: the run reads these stories itself.
          () => undefined,
        ),
      );
    },
    async take() {
      const waiting = out;
      const mine = turn;
      await Promise.all(waiting);
      const read = mine === turn ? done : new Map<string, Held>();
      this.clear();
      return read;
    },
    size: () => handed,
    clear() {
      turn++;
      done = new Map();
      out = [];
      handed = 0;
    },
  };
}
