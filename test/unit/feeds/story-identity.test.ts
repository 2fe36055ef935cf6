/**
 * A story's identity when links differ only by their fragment: an anchor into a page is a story
 * of its own, unless the same feed also gives that page whole.
 */
import { describe, expect, it } from 'vitest';
import { corpusFeed, storiesOf } from './corpus.ts';

const rss = (links: string[]) =>
  `<?xml version="1.0"?><rss version="2.0"><channel><title>T</title><link>https://day.example/</link>${links
    .map((l, i) => `<item><title>Post ${i}</title><link>${l}</link><pubDate>Fri, 01 May 2026 0${i}:00:00 GMT</pubDate></item>`)
    .join('')}</channel></rss>`;

describe('stories whose links differ only by a fragment', () => {
  it('keeps every post of a real weblog that gives one page a day and one anchor a post', () => {
    // 50 items, 48 distinct posts over 7 day pages (two posts are listed twice).
    const stories = storiesOf(corpusFeed('nnw-scriptingnews-rss.rss'), 'http://scripting.com/rss.xml');
    expect(stories).toHaveLength(48);
    expect(new Set(stories.map((s) => s.linkCanon)).size).toBe(48);
    const one = stories.find((s) => s.link === 'http://scripting.com/2017/06/26.html#a010633');
    expect(one).toMatchObject({ linkCanon: 'http://scripting.com/2017/06/26.html#a010633' });
  });

  // Each case: the links a feed gives, and the stories kept as [link, identity].
  it.each([
    ['anchors into a page the feed never gives whole', ['https://day.example/1.html#a', 'https://day.example/1.html#b'], [['https://day.example/1.html#a', 'https://day.example/1.html#a'], ['https://day.example/1.html#b', 'https://day.example/1.html#b']]],
    // The page's story opens the page, whichever of its links came first.
    ['the page and an anchor into it, page first', ['https://day.example/2.html', 'https://day.example/2.html#comments'], [['https://day.example/2.html', 'https://day.example/2.html']]],
    ['the page and an anchor into it, anchor first', ['https://day.example/3.html#more', 'https://day.example/3.html'], [['https://day.example/3.html', 'https://day.example/3.html']]],
    ['a fragment of tracking parameters and an empty one', ['https://day.example/4.html#xtor=RSS-3', 'https://day.example/4.html#'], [['https://day.example/4.html#xtor=RSS-3', 'https://day.example/4.html']]],
  ])('%s', (_case, links, kept) => {
    const stories = storiesOf(rss(links));
    expect(stories.map((s) => [s.link, s.linkCanon]).sort()).toEqual(kept);
  });
});

describe('items that link only to the site\'s home page', () => {
  it('keeps every episode of a real podcast whose episodes link the home page, each under its permalink GUID', () => {
    // 131 items; most link http://www.taverncast.com or http://taverncast.com/, each with its episode's audio as GUID.
    const stories = storiesOf(corpusFeed('rp-itunes-missing-image.rss'), 'http://www.taverncast.com/feed.xml');
    expect(stories).toHaveLength(129);
    expect(stories.find((s) => s.title === 'Taverncast 61 - Life in the Middle Ages')?.link).toBe('http://taverncast.com/shows/taverncast-61.mp3');
    // An episode with a page of its own keeps it.
    expect(stories.find((s) => s.title === 'Taverncast 50: Media Tsunami')?.link).toBe('http://www.taverncast.com/tc-tsunami.php');
  });

  // Each case: an item's link and GUID (as written inside <guid…>), and the story's link.
  it.each([
    ['the channel\'s page, a permalink GUID', 'https://show.example/', '>https://show.example/ep/1.mp3', 'https://show.example/ep/1.mp3'],
    ['the site\'s root without www, a GUID elsewhere', 'https://www.show.example', '>https://cdn.example/ep-2.mp3', 'https://cdn.example/ep-2.mp3'],
    ['a GUID the feed says is no address', 'https://show.example/', ' isPermaLink="false">https://show.example/?p=3', 'https://show.example/'],
    ['a GUID that is no link', 'https://show.example/', '>episode-4', 'https://show.example/'],
    ['a page of its own', 'https://show.example/ep/5.html', '>https://show.example/ep/5.mp3', 'https://show.example/ep/5.html'],
    ['a page elsewhere on the site, under a query', 'https://show.example/?ep=6', '>https://show.example/ep/6.mp3', 'https://show.example/?ep=6'],
  ])('%s', (_case, link, guid, kept) => {
    const doc = `<?xml version="1.0"?><rss version="2.0"><channel><title>Show</title><link>https://show.example/</link>
<item><title>Episode</title><link>${link}</link><guid${guid}</guid></item></channel></rss>`;
    expect(storiesOf(doc).map((s) => s.link)).toEqual([kept]);
  });
});
