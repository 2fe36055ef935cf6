/** The bench's feed list: each fixture feed on a host name of its own, the categories in turn. */
export const benchFeedUrl = (port: string, n: number): string => `http://feed-${n}.bench.test:${port}/feed/${n}.xml`;

/** Every feed's address, in the list's order. */
export const benchFeedUrls = (port: string, feedCount: number): string[] => Array.from({ length: feedCount }, (_, n) => benchFeedUrl(port, n));

export function benchOutline(port: string, feedCount: number, categories: string[]): string {
  const per = Math.ceil(feedCount / categories.length);
  const outline = categories
    .map((cat, c) => {
      const feeds = Array.from({ length: per }, (_, i) => c * per + i)
        .filter((n) => n < feedCount)
        .map((n) => `<outline text="來源 ${n}" xmlUrl="${benchFeedUrl(port, n)}"/>`)
        .join('');
      return `<outline text="${cat}" id="${cat}">${feeds}</outline>`;
    })
    .join('');
  return `<?xml version="1.0"?><opml version="2.0"><head/><body>${outline}</body></opml>`;
}
