/**
 * A story's identity is its link. Links are made absolute and kept only when http(s); the
 * canonical form drops what does not change the story (tracking parameters, default port) and
 * keeps the fragment: one page often carries several stories, one anchor each.
 */
import { httpUrl } from '../../src/shared/safe-url.ts';

const TRACKING = [/^utm_/i, /^(fbclid|gclid|dclid|gbraid|wbraid|msclkid|yclid|igshid|mc_cid|mc_eid|_ga|_gl|spm|share_source|ref_src|cmpid|ocid|at_medium|at_campaign|xtor|ftag)$/i];
const isTracking = (key: string) => TRACKING.some((t) => t.test(key));

/** Where the host of a normalised http(s) address ends: its path always starts with a slash. */
const authorityEnd = (href: string) => href.indexOf('/', href.indexOf('//') + 2);

/** The absolute http(s) address of `raw` read against `base`, else null; never one with credentials. */
export function httpLink(raw: unknown, base?: string | null): string | null {
  const href = httpUrl(typeof raw === 'string' ? raw.trim() : raw, base ?? undefined);
  if (!href) return null;
  // A host never holds an @ (the address would not parse), so one before the path opens credentials.
  const at = href.indexOf('@');
  return at >= 0 && at < authorityEnd(href) ? null : href;
}

/** The host (with a port other than the default) of an address httpLink gave, read from its normalised text as URL's `host`. */
export function hostOf(href: string): string {
  return href.slice(href.indexOf('//') + 2, authorityEnd(href));
}

/** A fragment that only carries tracking parameters (`#xtor=RSS-3`, `#utm_source=feed`) names no place in the page. */
function trackingFragment(hash: string): boolean {
  const pairs = hash.slice(1).split('&');
  return pairs.every((p) => p.includes('=') && isTracking(p.slice(0, p.indexOf('='))));
}

export function canonicalLink(link: string): string {
  const url = new URL(link);
  // An empty fragment (`page#`) is no fragment.
  if (!url.hash || trackingFragment(url.hash)) url.hash = '';
  const kept = [...url.searchParams].filter(([k]) => !isTracking(k));
  kept.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  url.search = new URLSearchParams(kept).toString();
  // URL already lower-cases the host and drops default ports.
  return url.href;
}

/** The page a canonical link points into: the link without its fragment. */
export function pageOf(canon: string): string {
  const hash = canon.indexOf('#');
  return hash < 0 ? canon : canon.slice(0, hash);
}

/**
 * The identity a story stored under its page's link (as every anchored link was, before anchors
 * counted) has now: the page's canonical link with the stored link's own fragment.
 */
export function anchoredCanon(storedLink: string, pageCanon: string): string {
  const hash = storedLink.indexOf('#');
  return hash < 0 || hash === storedLink.length - 1 ? pageCanon : pageCanon + storedLink.slice(hash);
}
