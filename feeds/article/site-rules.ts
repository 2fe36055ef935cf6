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
  // Tables of contents, and the furniture every MediaWiki wiki puts in its articles.
  '.toc',
  '#toc',
  '.mw-editsection',
  '.sistersitebox',
  '.navbox',
];

/** A rule is added when a listed feed's stories come out wrong, with a line on what it fixes. */
export const SITE_RULES: readonly SiteRule[] = [
  // Central News Agency: a short story loses to the language banner above the page (English,
  // Japanese, Spanish), which Readability then takes for the story.
  {
    hosts: ['cna.com.tw'],
    body: 'article .centralContent',
    drop: ['.language-bar', '.breadcrumb', 'div[style*="color:Red"]', '.timeBox', '.mbBtnGroup', '.shareSide', '.BtnShareGroup', '.articleADbox', '.picinfo'],
  },
  // United Daily News: the date-and-byline box and the picture's share pop-up sit inside the story.
  { hosts: ['udn.com'], drop: ['#story_bady_info', '.photo_pop', '.photo_pop_icon'] },
  // Apple Daily (Taiwan): the section tabs above the headline are kept with the story.
  { hosts: ['appledaily.com'], drop: ['.category-nav'] },
  // Aktuálně.cz: the "report a typo" box closes every story.
  { hosts: ['aktualne.cz'], drop: ['.error-report'] },
  // CNN Money: the source-and-date stamp sits after the story's last paragraph.
  { hosts: ['cnn.com'], drop: ['.storytimestamp'] },
  // The New York Times: the author's note and the print-edition line close the story.
  { hosts: ['nytimes.com'], drop: ['.bottom-of-article'] },
  // Tencent News: the source-and-time bar, share labels, the editor's tag and a relevance poll sit inside the story.
  { hosts: ['qq.com'], drop: ['.titBar', '.mbArticleShareBtn', '.QQeditor', '#vID'] },
];

export function rulesFor(host: string, rules: readonly SiteRule[]): SiteRule[] {
  const h = host.toLowerCase();
  return rules.filter((r) => r.hosts.some((x) => h === x || h.endsWith(`.${x}`)));
}
