/**
 * What full text, pictures and translation keep, behind async interfaces like the feeds store's,
 * so a PostgreSQL form can stand beside the SQLite one. Keys are canonical links.
 */
import type { ArticleExtract } from '../../src/shared/types.ts';

export interface ExtractRecord {
  linkCanon: string;
  /** The address fetched: one the store recorded. */
  link: string;
  /** The extract when one was made, else null (failed so far). */
  extract: ArticleExtract | null;
  error: string | null;
  failures: number;
  nextAttempt: number;
  updatedAt: number;
  /** Last time its story was among the items. */
  heldAt: number;
}

export interface ArticleStore {
  getExtract(linkCanon: string): Promise<ExtractRecord | undefined>;
  /** Keeps the record, and the extract's pictures as known to the relay. */
  putExtract(record: ExtractRecord): Promise<void>;
  /** When retention removed the story with this canonical link, or null (never, or so long ago it is forgotten). */
  removedAt(linkCanon: string): Promise<number | null>;
  /** Marks the extracts of stories still listed as held now, then drops those not held since `before`. */
  settleExtracts(now: number, before: number): Promise<number>;
}

export interface PictureStore {
  /** A picture of an item or of a kept extract; `url` in its normalised form. */
  isKnownPicture(url: string): Promise<boolean>;
}

export interface PendingText {
  linkCanon: string;
  title: string;
  description: string | null;
  /** The feed that brought it (its outline may name its language). */
  feedUrl: string;
}

export interface TranslationStore {
  /** Takes back translations of texts that have changed since (the story shows as published until translated again). */
  clearStaleTranslations(): Promise<number>;
  /** Items whose texts have not been looked at since they last changed, newest first. */
  pendingTranslation(limit: number): Promise<PendingText[]>;
  /** Writes the translation (null: none wanted) for texts exactly as given; a text changed meanwhile is left pending. */
  settleTranslation(item: PendingText, titleZh: string | null, descZh: string | null): Promise<void>;
  cachedTranslations(digests: string[]): Promise<Map<string, string>>;
  cacheTranslations(entries: { digest: string; translated: string }[], now: number): Promise<void>;
}

export type ExtrasStore = ArticleStore & PictureStore & TranslationStore;
