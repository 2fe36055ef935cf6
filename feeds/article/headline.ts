/**
 * A story's headline from the page's title, which most sites pad with their own name, a section
 * or the author ("Mozilla - Wikipedia", "…後果很嚴重 _探索者 _光明網", "… | Eleanor Ainge Roy").
 * A segment is cut only on the page's own evidence: the part before it stands alone in the page as
 * a headline, or the part after it is the site's name, so a headline that itself holds "_" or " - "
 * stays whole.
 */

/** Where a title's padding may begin: a bar, an underscore, a double colon, a spaced dash or "@", a bracketed tail. */
const SEPARATOR = /\s*(?:[|｜_]|::|\s[-–—@»·]\s|\s(?=[＜<《]))\s*/g;

/** Second-level labels under which a site's own name sits one label further down (news.bbc.co.uk). */
const GENERIC = new Set(['com', 'co', 'net', 'org', 'gov', 'edu', 'ac', 'ne', 'or', 'go']);

/** The site's name as its host gives it: `wikipedia` of en.wikipedia.org, `yahoo` of headlines.yahoo.co.jp. */
export function hostLabel(host: string): string {
  const labels = host.toLowerCase().split('.').filter(Boolean);
  if (labels.length < 2) return labels[0] ?? '';
  const second = labels.at(-2)!;
  return GENERIC.has(second) && labels.length >= 3 ? labels.at(-3)! : second;
}

/** The registrable part of a host (gmw.cn of img.gmw.cn): pictures from it are the site's own. */
export function siteOf(host: string): string {
  const labels = host.toLowerCase().split('.').filter(Boolean);
  const keep = labels.length >= 3 && GENERIC.has(labels.at(-2)!) ? 3 : 2;
  return labels.slice(-keep).join('.');
}

const loose = (s: string): string => s.normalize('NFKC').toLowerCase().replace(/[\s\u3000]+/g, ' ').trim();

export interface HeadlineEvidence {
  /** Texts the page sets as headlines (h1, headline-classed elements, a breadcrumb's last step). */
  headings: readonly string[];
  /** The site's names it gives itself (og:site_name, application-name). */
  siteNames: readonly string[];
  host: string;
}

/** The title less the padding the page's own evidence shows to be padding; the title itself otherwise. */
export function headline(title: string, evidence: HeadlineEvidence): string {
  const cuts = Array.from(title.matchAll(SEPARATOR)).filter((m) => m.index > 0 && m.index + m[0].length < title.length);
  if (cuts.length === 0) return title;
  const headings = new Set(evidence.headings.map(loose).filter((h) => h.length >= 2));
  // The longest part before a cut that the page shows as its headline.
  for (const m of [...cuts].reverse()) {
    const before = title.slice(0, m.index);
    if (headings.has(loose(before))) return before;
  }
  const names = evidence.siteNames.map(loose).filter((n) => n.length >= 2);
  const label = hostLabel(evidence.host);
  // The earliest cut after which the rest is the site's name, or its last segment names the host.
  for (const m of cuts) {
    const rest = loose(title.slice(m.index + m[0].length));
    const last = rest.split(SEPARATOR).at(-1) ?? rest;
    if (names.some((n) => rest.startsWith(n)) || (label.length >= 3 && last.replace(/[^\p{L}\p{N}]/gu, '').startsWith(label) && last.length <= label.length + 12)) {
      return title.slice(0, m.index);
    }
  }
  return title;
}
