/**
 * The demo service's settings, as the site server hands them over (it reads the DEMO_* rows of its
 * settings table); the demo reads no environment of its own.
 */
export interface DemoConfig {
  /** Access code the demo service demands of /api/ requests; empty: none. */
  sharecode: string;
  itemsPerCategory: number;
  /** Added to every demo answer, for trying the loading states by hand. */
  delayMs: number;
  /** Failure injection, "path-prefix=status" pairs separated by commas, e.g. "/api/news/hk=500". */
  fail: string;
  /** Share of /api/ requests (0–1) answered 503 at random. */
  failRate: number;
  refreshCooldownSec: number;
  /** Fill every text with hostile payloads (robustness tests). */
  hostile: boolean;
  /** Let some pictures point where the image proxy answers 404 (the browser logs each one). */
  brokenImages: boolean;
}
