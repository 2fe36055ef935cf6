/**
 * Table rows as both stores read them, and their mapping to what the collector and the service use;
 * the column names and types are the migrations' own, so SQLite and PostgreSQL share them.
 */
import type { NewsItem } from '../../src/shared/types.ts';
import type { FeedState, RoundRecord, RoundTrigger } from './store.ts';

/**
 * Holds the columns that ITEM_COLUMNS selects, and both stores cast their results to it unchecked,
 * so a column added here must be added there too or it reads as undefined.
 */
export interface ItemRow {
  title: string;
  description: string | null;
  source: string | null;
  link: string;
  image: string | null;
  title_zh: string | null;
  desc_zh: string | null;
  published: number;
  category_id: string;
}

export interface FeedRow {
  id: number;
  url: string;
  category_id: string;
  name: string | null;
  feed_title: string | null;
  etag: string | null;
  last_modified: string | null;
  body_digest: string | null;
  next_attempt: number;
  error_count: number;
  last_error: string | null;
  last_status: number | null;
  last_attempt: number | null;
  last_success: number | null;
  last_change: number | null;
  retry_after_until: number | null;
}

export interface RoundRow {
  id: number;
  trigger: RoundTrigger;
  started_at: number;
  /**
   * Null while the round is still open; lastFinishedRound in both stores skips such rows.
   */
  finished_at: number | null;
  added: number;
  feeds_ok: number;
  feeds_failed: number;
}

export const ITEM_COLUMNS = 'title, description, source, link, image, title_zh, desc_zh, published, category_id';

/**
 * Null and empty texts are both left off the item, so a reader sees a missing field and never an
 * empty string. The stored date is in milliseconds since the epoch: 0 becomes
 * 1970-01-01T00:00:00.000Z, and a value that is no valid date makes toISOString throw.
 */
export function toItem(r: ItemRow): NewsItem {
  const item: NewsItem = { title: r.title, link: r.link, published: new Date(r.published).toISOString(), category: r.category_id };
  if (r.description) item.description = r.description;
  if (r.source) item.source = r.source;
  if (r.image) item.image = r.image;
  // The title decides: a row with desc_zh but no title_zh passes on neither, so _zh is never set
  // without a title_zh beside it.
  if (r.title_zh) {
    item._zh = true;
    item.title_zh = r.title_zh;
    if (r.desc_zh) item.desc_zh = r.desc_zh;
  }
  return item;
}

export function toFeed(r: FeedRow): FeedState {
  return {
    id: r.id,
    url: r.url,
    categoryId: r.category_id,
    name: r.name,
    feedTitle: r.feed_title,
    etag: r.etag,
    lastModified: r.last_modified,
    bodyDigest: r.body_digest,
    nextAttempt: r.next_attempt,
    errorCount: r.error_count,
    lastError: r.last_error,
    lastStatus: r.last_status,
    lastAttempt: r.last_attempt,
    lastSuccess: r.last_success,
    lastChange: r.last_change,
    retryAfterUntil: r.retry_after_until,
  };
}

/**
 * Takes undefined so that a query on an empty table can be passed straight in and gives null.
 */
export function toRound(r: RoundRow | undefined): RoundRecord | null {
  if (!r) return null;
  return {
    round: r.id,
    trigger: r.trigger,
    startedAt: r.started_at,
    finishedAt: r.finished_at,
    added: r.added,
    feedsOk: r.feeds_ok,
    feedsFailed: r.feeds_failed,
  };
}
