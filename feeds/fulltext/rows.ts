/** The extracts table's row as both stores read it, and the record the article service uses. */
import type { ArticleExtract } from '../../src/shared/types.ts';
import type { ExtractRecord } from './store.ts';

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
