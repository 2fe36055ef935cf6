/**
 * A story's picture: what the entry names or embeds, read where the feed says (xml:base), with
 * counters, buttons, avatars, icons and a feed's repeated logo passed over for the next candidate.
 */
import { describe, expect, it } from 'vitest';
import { corpusFeed, storiesOf } from './corpus.ts';

/**
 * The namespace is declared once on the root element, so the items passed to `rss` can use the
 * `media:` prefix without declaring it themselves.
 */
const MEDIA = 'xmlns:media="http://search.yahoo.com/mrss/"';
const rss = (items: string[], channel = '') =>
  `<?xml version="1.0"?><rss version="2.0" ${MEDIA}><channel><title>T</title><link>https://pic.example/</link>${channel}${items
    .map((body, i) => `<item><title>Story ${i}</title><link>https://pic.example/${i}.html</link>${body}</item>`)
    .join('')}</channel></rss>`;
/**
 * CDATA lets the cases write plain HTML without escaping it. Markup containing `]]>` would end the
 * section early.
 */
const described = (markup: string) => `<description><![CDATA[${markup}]]></description>`;
/**
 * Gives one result for each story, null where no candidate is left. The cases compare whole
 * arrays, so they also depend on stories coming back in the order of the items.
 */
const pictures = (doc: string, url?: string) => storiesOf(doc, url).map((s) => s.image);
/**
 * Shared by both tables of real feeds below, so a feed that several cases look at with the same
 * address is parsed once. Cases must not change the stories they get from it.
 */
const read = new Map<string, ReturnType<typeof storiesOf>>();
/** Each corpus feed read once for all the cases that look at it. */
const corpusStories = (name: string, url?: string) => {
  // The address is part of the key because relative links and pictures can resolve differently
  // under it. nnw-katiefloyd-rss.rss, for example, is read without an address in the first table
  // and with one in the second, which makes two entries.
  const key = `${name} ${url ?? ''}`;
  if (!read.has(key)) read.set(key, storiesOf(corpusFeed(name), url));
  return read.get(key)!;
};

// The first table checks a rule over all the stories of a feed; the second pins the exact picture
// of a single story. Some feeds appear in both, so that passing over a logo or icon is shown not
// to cost a story its real picture.
describe('the picture of a story in a real feed', () => {
  // Each case: a corpus feed, and what every one of its stories' pictures must (or must not) be.
  it.each([
    ['FeedBurner 1×1 read counters on every item', 'rp-encoding-latin1.rss', { none: /feedburner\.com\/~r\// }],
    ['FeedBurner flares and counters', 'rp-many-links.rss', { none: /feedburner\.com\/~/ }],
    ['share buttons and ad counters', 'nf-wapo-wellness.xml', { none: /pheedo\.com/ }],
    ['a 1×1 counter as the only picture', 'nnw-489-rss.rss', { none: /medium\.com\/_\/stat/ }],
    ['feedpress 1×1 pixels', 'nnw-katiefloyd-rss.rss', { none: /feedpress\.me/ }],
    ['30×30 commit avatars as media thumbnails', 'mf-small-atom.xml', { none: /avatars/ }],
    ['the same release avatar on every entry', 'rp-gulp-atom.atom', { none: /./ }],
    ['a site icon given as most items\' picture', 'nnw-3960-json.json', { none: /cdn\.3960\.org\/favicon/ }],
    ['Google account photos beside the byline, one also as the media thumbnail', 'rp-feedburner-atom.atom', { none: /./ }],
    ['an item\'s own <image> giving its address as text', 'nnw-livemint.xml', { every: /^https:\/\/images\.livemint\.com\/img\/2019\/05\/\d\d\/250x250\// }],
    ['a podcast host\'s logo closing every episode\'s notes', 'zh-ld-podcast.xml', { none: /bhUamKwNhYBLYgEV/ }],
    ['the show\'s artwork as every episode\'s own', 'nnw-atp-rss.rss', { none: /./ }],
    ['media:thumbnail inside media:group (video feeds)', 'fj-youtube-atom.xml', { every: /^https:\/\/i\d\.ytimg\.com\/vi\/[\w-]+\/hqdefault\.jpg$/ }],
    ['media:thumbnail inside media:group', 'rp-youtube-atom.atom', { every: /^https:\/\/i\d\.ytimg\.com\/vi\/[\w-]+\/hqdefault\.jpg$/ }],
    ['media:thumbnail inside media:group, one entry', 'fr-youtube-media-atom.xml', { every: /^https:\/\/i\d\.ytimg\.com\/vi\/[\w-]+\/hqdefault\.jpg$/ }],
  ] as const)('%s (%s)', (_case, name, rule) => {
    const images = corpusStories(name).map((s) => s.image);
    // Without this check a feed that yielded no stories would pass either rule below, since
    // filtering an empty list also gives an empty list.
    expect(images.length).toBeGreaterThan(0);
    // A story without a picture satisfies `none`, so the pattern /./ means that no story in the
    // feed may have a picture at all. Comparing the offenders with an empty list makes a failure
    // print their addresses.
    if ('none' in rule) expect(images.filter((i) => i && rule.none.test(i))).toEqual([]);
    // Here a missing picture counts as a failure, unlike under `none`.
    if ('every' in rule) expect(images.filter((i) => !i || !rule.every.test(i))).toEqual([]);
  });

  // Each case: a corpus feed, the address it is read from, one story's link (null: the newest story), and its picture.
  it.each([
    ['a forum\'s file-type icon before the photo', 'nnw-kc0011-rss.rss', 'http://www.kc0011.net/rss.xml', 'http://www.kc0011.net/dispbbs.asp?BoardID=10&ID=25164257&Page=1', 'http://pic.kc0011.net/uploadfile/2020-1-10/202011014255757825.jpg'],
    ['an episode\'s own artwork before the host\'s logo', 'zh-ld-podcast.xml', undefined, null, 'https://media.wavpub.com/fe/a0/a0/20251121000624-AepfHhpkEKtqUWnB.jpg'],
    ['a real picture before a 1×1 pixel', 'nnw-katiefloyd-rss.rss', 'http://www.katiefloyd.com/feed', 'http://tracking.feedpress.it/link/980/4243452', 'http://static1.squarespace.com/static/50c628b3e4b07b56461546c5/t/57bcc05915d5db62fcd50f32/1471987830419/?format=1000w'],
    ['a relative picture under the content\'s xml:base', 'nnw-pappacoda-atom.atom', 'https://andrea.pappacoda.it/blog/atom.xml', 'https://andrea.pappacoda.it/blog/c_su_windows/', 'https://andrea.pappacoda.it/blog/c_su_windows/c_su_windows_visual_studio_componenti.png'],
    ['an app\'s icon in the post\'s own folder, named favicon', 'nnw-3960-json.json', undefined, 'https://journal.3960.org/posts/2019-03-27-wettergeraet-fuer-aerofly-fs2/', 'https://journal.3960.org/posts/2019-03-27-wettergeraet-fuer-aerofly-fs2/favicon-512x512.png'],
    ['an item\'s own <image>, its address padded', 'nnw-medscape-rss.rss', undefined, null, 'https://img.medscapestatic.com/vim/live/professional_assets/medscape/images/thumbnail_library/gty-251104-telemedicine-800x450.jpg'],
    ['an enclosure without a type, with a relative address', 'fr-relurl-2.xml', 'https://kryogenix.org/random/relurleg.xml', null, 'https://kryogenix.org/images/me/hackergotchi-simpler.png'],
  ] as const)('%s (%s)', (_case, name, url, link, image) => {
    const stories = corpusStories(name, url);
    // If the link matches no story, `story` is undefined and the comparison below fails, because
    // each expected picture is a string.
    const story = link ? stories.find((s) => s.link === link) : stories[0];
    expect(story?.image).toBe(image);
  });
});

describe('picture rules', () => {
  it('passes over pictures declared tiny, in the markup and in media elements', () => {
    // One small side is enough to rule a picture out: 3.png is 600 wide but only 4 high. A width
    // of "100%" is not a pixel count, so 4.jpg counts as undeclared in size and is kept. The
    // second picture also covers attributes without quotes.
    const markup = '<img src="/1.gif" width="1" height="1"><img src=/2.png width=16 height=16><img src="/3.png" height="4" width="600"><img src="/4.jpg" width="100%">';
    const media = '<media:content url="https://pic.example/px.gif" medium="image" width="1" height="1"/><media:thumbnail url="https://pic.example/face.jpg" width="30" height="30"/><media:content url="https://pic.example/big.jpg" medium="image" width="640" height="360"/>';
    expect(pictures(rss([described(markup), media]))).toEqual(['https://pic.example/4.jpg', 'https://pic.example/big.jpg']);
  });

  it('passes over a picture in more than half the items of a feed of several, and keeps one shared by a few or in a short feed', () => {
    const logo = '<img src="https://pic.example/logo.png">';
    const own = (n: number) => `<img src="https://pic.example/own-${n}.jpg">`;
    // The logo is in three of three items, so it is dropped wherever it stands, before or after
    // the story's own picture. The middle story has no other candidate and ends with null.
    expect(pictures(rss([described(logo + own(0)), described(logo), described(own(2) + logo)]))).toEqual(['https://pic.example/own-0.jpg', null, 'https://pic.example/own-2.jpg']);
    const shared = '<img src="https://pic.example/shared.jpg">';
    // Two of five items share this picture, which is 40% and so not more than half; it stays.
    expect(pictures(rss([described(shared), described(shared), described(own(2)), described(own(3)), described(own(4))]))[0]).toBe('https://pic.example/shared.jpg');
    // Both items share the logo, yet two items are too few for the repetition rule to apply.
    // Together with the three-item case above, this places the smallest feed it applies to at
    // three items.
    expect(pictures(rss([described(logo), described(logo)]))).toEqual(['https://pic.example/logo.png', 'https://pic.example/logo.png']);
  });

  it('reads an item\'s own <image>, as text or <url>, after the pictures its modules name, never the channel\'s or one in markup', () => {
    // In order, the items test an address as text with an escaped ampersand, a padded address in
    // CDATA, a media thumbnail that wins over `<image>`, `<image>` tags inside CDATA and a comment
    // that must not be read as elements, and an empty `<url>`. The last two expect null, which
    // also shows that the channel's logo is not used as a fallback.
    const doc = rss(
      [
        '<image>https://pic.example/a.jpg?w=1&amp;h=2</image>',
        '<image><url><![CDATA[ https://pic.example/b.jpg ]]></url><title>B</title></image>',
        `<media:thumbnail url="https://pic.example/named.jpg" width="320" height="180"/><image><url>https://pic.example/c.jpg</url></image>`,
        '<description><![CDATA[<svg><image>https://pic.example/in-cdata.jpg</image></svg>]]></description><!-- <image>https://pic.example/commented.jpg</image> -->',
        '<image><url></url></image>',
      ],
      '<image><url>https://pic.example/channel-logo.png</url><title>T</title><link>https://pic.example/</link></image>',
    );
    expect(pictures(doc)).toEqual(['https://pic.example/a.jpg?w=1&h=2', 'https://pic.example/b.jpg', 'https://pic.example/named.jpg', null, null]);
  });

  it('reads an enclosure without a type only when its address looks like a picture, in RSS and Atom', () => {
    // Neither enclosure has a type, so only the address can decide. The second has an upper-case
    // extension followed by a query, and must still be recognised and made absolute.
    const enclosures = ['<enclosure url="/talk.mp3"/>', '<enclosure url="/photo.JPG?size=l"/>'];
    expect(pictures(rss(enclosures))).toEqual([null, 'https://pic.example/photo.JPG?size=l']);
    const atom = `<feed xmlns="http://www.w3.org/2005/Atom"><title>A</title><entry><title>E</title><link href="https://pic.example/e"/><link rel="enclosure" href="https://pic.example/e.webp"/></entry></feed>`;
    expect(pictures(atom)).toEqual(['https://pic.example/e.webp']);
  });

  it('reads links and pictures under the xml:base of the feed, the entry and the content, each relative to the one around it', () => {
    const atom = `<feed xmlns="http://www.w3.org/2005/Atom" xml:base="https://base.example/blog/"><title>A</title>
<entry xml:base="2026/05/"><title>E</title><link href="post.html"/><content type="html" xml:base="img/">&lt;img src="a.png"&gt;</content></entry>
<entry><title>F</title><link href="/other/post.html"/><summary type="html" xml:base="https://cdn.example/s/">&lt;img src="b.png"&gt;</summary></entry>
</feed>`;
    expect(storiesOf(atom, 'https://feeds.example/atom.xml').map((s) => [s.link, s.image])).toEqual([
      ['https://base.example/blog/2026/05/post.html', 'https://base.example/blog/2026/05/img/a.png'],
      ['https://base.example/other/post.html', 'https://cdn.example/s/b.png'],
    ]);
    const withBase = `<?xml version="1.0"?><rss version="2.0" xml:base="https://r.example/"><channel><title>R</title><link>https://r.example/</link>
<item xml:base="posts/7/"><title>P</title><link>https://r.example/posts/7/</link><description>&lt;img src="cover.png"&gt;</description></item></channel></rss>`;
    expect(pictures(withBase)).toEqual(['https://r.example/posts/7/cover.png']);
  });

  it('reads markup without an xml:base as the story\'s page does, unless the link leaves the site', () => {
    // lcd.jpg resolves against its story's page, /notes/lcd.html, giving /notes/lcd.jpg. The
    // second link leads to another host, so pic.jpg is not read from there. Its expected address,
    // /pic.jpg, is what the feed's own link /notes gives, as that has no trailing slash; the
    // address of atom.xml would have given /notes/pic.jpg.
    const feed = `<feed xmlns="http://www.w3.org/2005/Atom"><title>A</title><link href="https://site.example/notes"/>
<entry><title>Here</title><link href="/notes/lcd.html"/><content type="html">&lt;img src="lcd.jpg"&gt;</content></entry>
<entry><title>Away</title><link href="https://redirect.example/r/123"/><content type="html">&lt;img src="pic.jpg"&gt;</content></entry></feed>`;
    expect(pictures(feed, 'https://site.example/notes/atom.xml')).toEqual(['https://site.example/notes/lcd.jpg', 'https://site.example/pic.jpg']);
  });
});
