/** The rows both stores read (extracts, stories waiting for translation) and the records made of them. */
import type { ArticleExtract } from '../../src/shared/types.ts';
import type { ExtractRecord, PendingText } from './extras.ts';

export interface ExtractRow {
  link_canon: string;
  link: string;
  body: string | null;
  error: string | null;
  failures: number;
  next_attempt: number;
  updated_at: number;
  held_at: number;
}

export function toExtractRecord(r: ExtractRow): ExtractRecord {
  return {
    linkCanon: r.link_canon,
    link: r.link,
    extract: r.body ? (JSON.parse(r.body) as ArticleExtract) : null,
    error: r.error,
    failures: r.failures,
    nextAttempt: r.next_attempt,
    updatedAt: r.updated_at,
    heldAt: r.held_at,
  };
}

/** A story waiting for translation, with the feed it came from. */
export interface PendingRow {
  link_canon: string;
  title: string;
  description: string | null;
  feed_url: string;
}

export const toPendingText = (r: PendingRow): PendingText => ({ linkCanon: r.link_canon, title: r.title, description: r.description, feedUrl: r.feed_url });
