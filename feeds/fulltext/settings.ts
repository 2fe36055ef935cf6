/**
 * Settings of full text, pictures and translation, as the server hands them to the feeds service.
 * Each has a safe default; without TRANSLATE_URL English stories stay in English.
 */
export interface FulltextSettings {
  /** An article page not extracted in this time answers `ok: false`; the extraction goes on for the next reader. */
  extractTimeoutMs: number;
  /** Cap of the picture cache under DATA_DIR, in MB; the oldest pictures go first. */
  imageCacheMb: number;
  /** A LibreTranslate-compatible engine (its origin, e.g. http://127.0.0.1:5000); null: no translation. */
  translateUrl: string | null;
  translateApiKey: string | null;
}

export const FULLTEXT_DEFAULTS: FulltextSettings = {
  extractTimeoutMs: 8000,
  imageCacheMb: 512,
  translateUrl: null,
  translateApiKey: null,
};

const num = (v: string | undefined, fallback: number, min: number, max: number): number => {
  const n = Number.parseInt(v ?? '', 10);
  return Number.isFinite(n) ? Math.min(max, Math.max(min, n)) : fallback;
};

export function readFulltextSettings(env: NodeJS.ProcessEnv = process.env): FulltextSettings {
  const url = env.TRANSLATE_URL?.trim() || null;
  if (url) {
    const u = new URL(url);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error('TRANSLATE_URL must be http(s)');
  }
  return {
    extractTimeoutMs: num(env.EXTRACT_TIMEOUT_MS, FULLTEXT_DEFAULTS.extractTimeoutMs, 100, 120_000),
    imageCacheMb: num(env.IMAGE_CACHE_MB, FULLTEXT_DEFAULTS.imageCacheMb, 1, 1_000_000),
    translateUrl: url,
    translateApiKey: env.TRANSLATE_API_KEY?.trim() || null,
  };
}
