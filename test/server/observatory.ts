/**
 * The header tests of the public HTTP Observatory scoring table, as far as they apply to this
 * site (no cookies, no cross-origin scripts, the TLS redirect belongs to the proxy in front).
 * Start at 100, apply each test's modifier; bonuses count only while the score is at least 90.
 */
export interface Scored {
  /**
   * Can pass 100: with no penalty and the bonuses of 10, 5 and 5 it reaches 120.
   */
  score: number;
  grade: string;
  /**
   * Keyed by the outcome each test reached, not by the test, with that outcome's modifier as the
   * value.
   */
  results: Record<string, number>;
}

type Headers = Record<string, string | undefined>;

/**
 * The first matching case decides, so the order matters: a policy with both inline and eval
 * scripts is graded for inline only.
 */
function csp(h: Headers): [string, number] {
  const value = h['content-security-policy'];
  if (!value) return ['csp-not-implemented', -25];
  const dirs = new Map<string, string[]>();
  for (const part of value.split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) dirs.set(name.toLowerCase(), sources);
  }
  // A fetch directive that is absent falls back to `default-src`, as in browsers; with neither
  // present the list is empty and no unsafe source is found.
  const src = (d: string) => dirs.get(d) ?? dirs.get('default-src') ?? [];
  const scripts = src('script-src');
  const styles = src('style-src');
  const all = [...dirs.values()].flat();
  // Browsers that know hashes and nonces ignore 'unsafe-inline' beside one, so it is not penalised
  // then.
  if (scripts.includes("'unsafe-inline'") && !scripts.some((s) => s.startsWith("'sha") || s.startsWith("'nonce"))) {
    return ['csp-implemented-with-unsafe-inline', -20];
  }
  if (scripts.includes("'unsafe-eval'")) return ['csp-implemented-with-unsafe-eval', -10];
  if (all.some((s) => s === 'http:' || s.startsWith('http://'))) return ['csp-implemented-with-insecure-scheme', -20];
  if (styles.includes("'unsafe-inline'")) return ['csp-implemented-with-unsafe-inline-in-style-src-only', 0];
  const defaultNone = (dirs.get('default-src') ?? []).join(' ') === "'none'";
  return defaultNone ? ['csp-implemented-with-no-unsafe-default-src-none', 10] : ['csp-implemented-with-no-unsafe', 5];
}

function referrer(h: Headers): [string, number] {
  // In a comma-separated list the last entry is graded: "no-referrer, strict-origin" counts as
  // strict-origin.
  const v = (h['referrer-policy'] ?? '').toLowerCase().split(',').map((s) => s.trim()).pop() ?? '';
  if (!v) return ['referrer-policy-not-implemented', 0];
  if (['no-referrer', 'same-origin', 'strict-origin', 'strict-origin-when-cross-origin'].includes(v)) return ['referrer-policy-private', 5];
  if (['origin', 'origin-when-cross-origin', 'no-referrer-when-downgrade'].includes(v)) return ['referrer-policy-no-referrer-when-downgrade', 0];
  return ['referrer-policy-unsafe', -5];
}

function hsts(h: Headers, https: boolean): [string, number] {
  if (!https) return ['hsts-not-implemented-no-https', -20];
  const m = /max-age=(\d+)/i.exec(h['strict-transport-security'] ?? '');
  if (!m) return ['hsts-not-implemented', -20];
  // The limit is in seconds and equals 182.5 days; exactly that value passes.
  return Number(m[1]) >= 15_768_000 ? ['hsts-implemented-max-age-at-least-six-months', 0] : ['hsts-implemented-max-age-less-than-six-months', -10];
}

function frameOptions(h: Headers): [string, number] {
  // A matching `frame-ancestors` settles the test before X-Frame-Options is looked at.
  if (/frame-ancestors\s+'none'|frame-ancestors\s+'self'/i.test(h['content-security-policy'] ?? '')) return ['x-frame-options-implemented-via-csp', 5];
  const v = (h['x-frame-options'] ?? '').toLowerCase();
  return v === 'deny' || v === 'sameorigin' ? ['x-frame-options-sameorigin-or-deny', 0] : ['x-frame-options-not-implemented', -20];
}

function nosniff(h: Headers): [string, number] {
  return (h['x-content-type-options'] ?? '').toLowerCase() === 'nosniff'
    ? ['x-content-type-options-nosniff', 0]
    : ['x-content-type-options-not-implemented', -5];
}

export function observatoryScore(headers: Headers, https: boolean): Scored {
  // The tests look names up in lower case, so callers may pass any casing.
  const lower: Headers = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
  const tests = [csp(lower), referrer(lower), hsts(lower, https), frameOptions(lower), nosniff(lower)];
  const results = Object.fromEntries(tests);
  // Penalties are summed alone first, because they decide whether bonuses count at all.
  const penalties = tests.reduce((n, [, m]) => n + Math.min(0, m), 100);
  // A short HSTS age leaves 90, and bonuses of 20 lift it to 110; one penalty of 20 leaves 80, and
  // the same bonuses are dropped.
  const score = penalties >= 90 ? tests.reduce((n, [, m]) => n + Math.max(0, m), penalties) : penalties;
  const grade = score >= 100 ? 'A+' : score >= 90 ? 'A' : score >= 85 ? 'A-' : score >= 80 ? 'B+' : score >= 70 ? 'B' : score >= 65 ? 'B-' : score >= 60 ? 'C+' : score >= 50 ? 'C' : score >= 45 ? 'C-' : score >= 40 ? 'D+' : score >= 30 ? 'D' : score >= 25 ? 'D-' : 'F';
  return { score, grade, results };
}
