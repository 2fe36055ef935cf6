/**
 * Per-site help for pages where Readability alone misses: where the story sits and what to cut
 * first. Data only; a rule applies to its host and the host's subdomains, on the page's final address.
 */
export interface SiteRule {
  /** Host names, each also matching its subdomains. */
  hosts: readonly string[];
  /** Selector of the story's body; when it matches, it is taken instead of Readability's pick. */
  body?: string;
  /** Selectors removed from the page before anything reads it. */
  drop?: readonly string[];
}

/** Share bars, comment blocks and newsletter boxes, marked alike on many sites: cut on every page. */
export const COMMON_DROP: readonly string[] = [
  '[class*="share-bar"]',
  '[class*="social-share"]',
  '[class*="related-news"]',
  '[id^="comments"]',
  '[class*="newsletter"]',
];

/** A rule is added when a listed feed's stories come out wrong, with a line on what it fixes. */
export const SITE_RULES: readonly SiteRule[] = [];

export function rulesFor(host: string, rules: readonly SiteRule[]): SiteRule[] {
  const h = host.toLowerCase();
  return rules.filter((r) => r.hosts.some((x) => h === x || h.endsWith(`.${x}`)));
}
