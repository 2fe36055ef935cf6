/**
 * A story's identity is its link. Links are made absolute and kept only when http(s); the
 * canonical form drops what does not change the story (tracking parameters, fragment, default port).
 */
import { httpUrl } from '../src/shared/safe-url.ts';

const TRACKING = [/^utm_/i, /^(fbclid|gclid|dclid|gbraid|wbraid|msclkid|yclid|igshid|mc_cid|mc_eid|_ga|_gl|spm|share_source|ref_src|cmpid|ocid|at_medium|at_campaign)$/i];

/** The absolute http(s) address of `raw` read against `base`, else null; never one with credentials. */
export function httpLink(raw: unknown, base?: string | null): string | null {
  const href = httpUrl(typeof raw === 'string' ? raw.trim() : raw, base ?? undefined);
  if (!href) return null;
  const url = new URL(href);
  return url.username || url.password ? null : href;
}

export function canonicalLink(link: string): string {
  const url = new URL(link);
  url.hash = '';
  const kept = [...url.searchParams].filter(([k]) => !TRACKING.some((t) => t.test(k)));
  kept.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  url.search = new URLSearchParams(kept).toString();
  // URL already lower-cases the host and drops default ports.
  return url.href;
}
