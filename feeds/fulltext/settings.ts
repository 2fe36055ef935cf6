/**
 * Settings of full text, pictures and translation, as the site server hands them over (it reads
 * them from its settings table, where their defaults are); nothing here reads the environment.
 */
export interface FulltextSettings {
  /** An article page not extracted in this time answers `ok: false`; the extraction goes on for the next reader. */
  extractTimeoutMs: number;
  /** Cap of the picture cache under DATA_DIR, in MB; the oldest pictures go first. */
  imageCacheMb: number;
  /** Size limit of one picture the relay fetches, in bytes (the feeds' FETCH_MAX_BYTES is for feeds and pages). */
  imageMaxBytes: number;
  /** A LibreTranslate-compatible engine (its origin, e.g. http://127.0.0.1:5000); null: no translation. */
  translateUrl: string | null;
  translateApiKey: string | null;
}
