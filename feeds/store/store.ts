/**
 * The feeds store: everything the collector writes and the service reads, behind one async
 * interface so SQLite and PostgreSQL are interchangeable. The rules both keep: docs/feeds.md.
 */
import type { NewsItem } from '../../src/shared/types.ts';

export interface OutlineCategoryRow {
  id: string;
  name: string;
  feeds: { url: string; name: string | null }[];
}

/** What the collector keeps about one feed between rounds. */
export interface FeedState {
  id: number;
  url: string;
  categoryId: string;
  /** The outline's name for it, else null. */
  name: string | null;
  /** The feed's own title, from its last good read. */
  feedTitle: string | null;
  etag: string | null;
  lastModified: string | null;
  /** sha256 (hex) of the last body parsed. */
  bodyDigest: string | null;
  /** Not to be fetched before this time. */
  nextAttempt: number;
  /** Consecutive failures; 0 after a success or a 304. */
  errorCount: number;
  lastError: string | null;
  lastStatus: number | null;
  lastAttempt: number | null;
  lastSuccess: number | null;
  /** Last success that added items to the store. */
  lastChange: number | null;
  /** A Retry-After the feed's host asked for, as a time. */
  retryAfterUntil: number | null;
}

export type FeedStateUpdate = Omit<FeedState, 'url' | 'categoryId' | 'name'>;

/** One entry, normalised, ready to store. */
export interface EntryRow {
  link: string;
  linkCanon: string;
  title: string;
  description: string | null;
  source: string | null;
  image: string | null;
  published: number;
}

export interface RoundRecord {
  round: number;
  trigger: RoundTrigger;
  startedAt: number;
  finishedAt: number | null;
  added: number;
  feedsOk: number;
  feedsFailed: number;
}

export type RoundTrigger = 'start' | 'schedule' | 'refresh';

export interface CategoryStats {
  category: string;
  /** Latest `lastChange` of its feeds, else latest `lastSuccess`, else null. */
  lastFetch: number | null;
  total: number;
}

export interface FeedsStore {
  /** Makes the stored categories and feeds those of the outline, in its order; unlisted feeds go with their items. */
  syncOutline(categories: OutlineCategoryRow[]): Promise<void>;
  feeds(): Promise<FeedState[]>;
  /** Each feed's state after its turn, all in one write (a round's turns are written together). */
  saveFeedStates(updates: readonly FeedStateUpdate[]): Promise<void>;
  /** Stores one read of a feed; resolves with how many stories were new. */
  upsertEntries(feedId: number, entries: EntryRow[], now: number): Promise<number>;
  /**
   * Drops items older than `keepSince` and beyond the newest `keepPerFeed` of each feed (null: no
   * feed has grown since that was last done, so that cut, which ranks every item, is skipped);
   * resolves with the count.
   */
  prune(opts: { keepSince: number; keepPerFeed: number | null; now: number; tombstoneDays: number }): Promise<number>;
  /** Items held per feed id. */
  itemCounts(): Promise<Map<number, number>>;
  listCategory(categoryId: string, limit: number): Promise<NewsItem[]>;
  listAll(limit: number): Promise<NewsItem[]>;
  /** By the link as given or by its canonical form. */
  findByLink(link: string, linkCanon: string): Promise<NewsItem | undefined>;
  /** In outline order. */
  categoryStats(): Promise<CategoryStats[]>;
  beginRound(trigger: RoundTrigger, now: number): Promise<RoundRecord>;
  finishRound(round: number, outcome: { added: number; feedsOk: number; feedsFailed: number; now: number }): Promise<RoundRecord>;
  /** Closes rounds left running by a collector that died; the new collector calls it when it takes over. */
  closeAbandonedRounds(now: number): Promise<void>;
  /** The newest round, running or not. */
  lastRound(): Promise<RoundRecord | null>;
  /** The newest finished round. */
  lastFinishedRound(): Promise<RoundRecord | null>;
  /**
   * False while the database cannot be reached (a PostgreSQL outage): readers are then told so at
   * once instead of waiting on it. A store in the process's own file is always reachable.
   */
  reachable?(): boolean;
  close(): Promise<void>;
}

/** The database cannot be reached just now; the service answers 503 until it is back. */
export class StoreUnavailableError extends Error {
  override readonly name = 'StoreUnavailableError';
}

/** A store that cannot be opened: names the file or database, and never touches it further. */
export class StoreOpenError extends Error {
  override readonly name = 'StoreOpenError';
}
