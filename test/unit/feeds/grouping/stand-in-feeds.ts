/**
 * Stand-in feeds shaped like feeds.example.opml, carrying the labelled stories: Hong Kong news from
 * Chinese and English outlets in one tab (the government's releases in both languages among them),
 * finance from three desks, world news from two wires. All invented, all on a loopback server.
 */
import { LABELLED_STORIES, type LabelledStory } from '../../../../bench/grouping/labelled-stories.ts';
import type { FixtureServer } from '../fixture-server.ts';

export const STAND_IN_CATEGORIES = [
  { id: 'hk', name: '港聞' },
  { id: 'finance', name: '財經' },
  { id: 'world', name: '國際' },
] as const;

const categoryOf = (s: LabelledStory) => (s.event.startsWith('hsi-') ? 'finance' : s.event.endsWith('-world') ? 'world' : 'hk');

interface StandInFeed {
  path: string;
  outlet: string;
  category: string;
  language: 'zh' | 'en';
  stories: LabelledStory[];
}

export function standInFeeds(stories: readonly LabelledStory[] = LABELLED_STORIES): StandInFeed[] {
  const feeds = new Map<string, StandInFeed>();
  for (const s of stories) {
    const category = categoryOf(s);
    const key = `${s.outlet}|${category}`;
    let f = feeds.get(key);
    if (!f) {
      f = { path: `/stand-in/${feeds.size}.xml`, outlet: s.outlet, category, language: s.language, stories: [] };
      feeds.set(key, f);
    }
    f.stories.push(s);
  }
  return [...feeds.values()];
}

const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;');

/**
 * The labelled set's 55 hours squeezed into the 48 hours before `now`, so all of it is in the
 * grouping window; gaps keep their order (the day-apart near misses stay over 20 hours apart).
 */
export const publishedAt = (s: LabelledStory, now: number) => now - 47 * 3_600_000 + s.hour * 0.85 * 3_600_000;

function rss(f: StandInFeed, now: number): string {
  const items = [...f.stories]
    .sort((a, b) => b.hour - a.hour)
    .map((s) => `<item><title>${esc(s.title)}</title><link>${esc(s.link)}</link><description>${esc(s.description)}</description><pubDate>${new Date(publishedAt(s, now)).toUTCString()}</pubDate></item>`)
    .join('');
  return `<?xml version="1.0" encoding="utf-8"?><rss version="2.0"><channel><title>${esc(f.outlet)}</title><link>https://stand-in.example/</link><language>${f.language === 'en' ? 'en' : 'zh-HK'}</language>${items}</channel></rss>`;
}

/** Serves every stand-in feed and gives the outline that lists them. */
export function serveStandIns(server: FixtureServer, now = Date.now(), stories: readonly LabelledStory[] = LABELLED_STORIES): string {
  const feeds = standInFeeds(stories);
  for (const f of feeds) server.serve(f.path, rss(f, now), { 'Content-Type': 'application/rss+xml' });
  const body = STAND_IN_CATEGORIES.map((c) => {
    const outlines = feeds
      .filter((f) => f.category === c.id)
      .map((f) => `<outline type="rss" text="${esc(f.outlet)}" xmlUrl="${server.url(f.path)}" language="${f.language === 'en' ? 'en' : 'zh-HK'}"/>`)
      .join('');
    return `<outline text="${c.name}" id="${c.id}">${outlines}</outline>`;
  }).join('');
  return `<?xml version="1.0" encoding="UTF-8"?><opml version="2.0"><head><title>stand-ins</title></head><body>${body}</body></opml>`;
}
