/*
 * Checks that a JSON feed which was cut off, or which holds raw control characters, is mended into
 * text that parses. The cut cases slice one two-item feed at a computed offset and read it through
 * parseFeedBody, so the mending shows in the entries; others call mendJson directly and compare
 * its output.
 */
import { describe, expect, it } from 'vitest';
import { mendJson } from '../../../feeds/read/json-mend.ts';
import { parseFeedBody } from '../../../feeds/read/parse.ts';

/**
 * The cuts below depend on this shape: stringify puts no space between tokens, and content_html
 * comes last in each item, so lastIndexOf finds the second item's.
 */
const feed = JSON.stringify({
  version: 'https://jsonfeed.org/version/1.1',
  title: '港島夜報',
  items: [
    { id: '1', url: 'https://night.example.hk/1', title: '渡輪加開深夜班次', date_published: '2026-05-01T23:10:00+08:00', content_html: '<p>由下月起，每晚加開兩班。</p>' },
    { id: '2', url: 'https://night.example.hk/2', title: '小巴路線重組', date_published: '2026-05-01T22:00:00+08:00', content_html: '<p>居民反應不一。</p>' },
  ],
});

describe('a JSON document mended', () => {
  const one = ['https://night.example.hk/1', '渡輪加開深夜班次'];
  const two = ['https://night.example.hk/2', '小巴路線重組'];
  it.each([
    ['inside a string value', feed.indexOf('居民反應') + 2, [one, two]],
    ['after a member name', feed.lastIndexOf('"content_html"') + '"content_html"'.length, [one, two]],
    ['after a colon', feed.lastIndexOf('"content_html"') + '"content_html":'.length, [one, two]],
    ['inside a member name', feed.lastIndexOf('"content_html"') + 5, [one, two]],
    ['after a comma between items', feed.indexOf(',{"id":"2"') + 1, [one]],
    // A link cut short is no link: the item is left without one rather than pointing somewhere wrong.
    ['inside the second item’s link', feed.indexOf('night.example.hk/2') + 4, [one, [null, null]]],
  ])('cut %s still gives the items before the cut, less a link the cut fell in', (_where, at, items) => {
    const read = parseFeedBody(Buffer.from(feed.slice(0, at)), 'application/feed+json');
    expect(read.entries.map((e) => [e.link, e.title])).toEqual(items);
  });

  it('keeps a text the cut fell in, shortened', () => {
    const read = parseFeedBody(Buffer.from(feed.slice(0, feed.indexOf('居民反應') + 2)), 'application/feed+json');
    // The cut falls two characters into 居民反應, so 居民 stays. Only the JSON is closed: the
    // paragraph's end tag is not put back.
    expect(read.entries[1]?.content).toBe('<p>居民');
  });

  it('escapes raw control characters in strings, and leaves a well-formed document as it is', () => {
    expect(JSON.parse(mendJson('{"a":"line\nbreak\ttab"}'))).toEqual({ a: 'line\nbreak\ttab' });
    expect(mendJson(feed)).toBe(feed);
    expect(() => parseFeedBody(Buffer.from('{"rss":{"channel":{"title":"not a JSON Feed"}}}'), 'application/json')).toThrow(/not a JSON Feed/);
  });

  it('mends a deeply nested cut document, and one of long white space, in one pass', () => {
    const deep = `${'['.repeat(200_000)}1,`;
    // The comma with nothing after it is dropped and each open bracket gets its partner. At this
    // depth, a mender that called itself for each level could run out of stack.
    expect(mendJson(deep)).toBe(`${'['.repeat(200_000)}1${']'.repeat(200_000)}`);
    const spaced = `[${' '.repeat(200_000)}1,${' '.repeat(200_000)}`;
    expect(JSON.parse(mendJson(spaced))).toEqual([1]);
  });
});
