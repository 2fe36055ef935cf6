// @vitest-environment happy-dom
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { previewTagsMarkup, type PreviewTags } from '../../../../server/preview/tags.ts';
import { BAD_URLS, LONG, PAYLOADS, QUOTED_URL } from '../../../../demo/hostile.ts';

// What no preview value may carry once written: controls, direction controls, broken surrogates.
// eslint-disable-next-line no-control-regex -- control characters are what this looks for
const STEERING = /[\u0000-\u001F\u007F-\u009F\u061C\u200B\u200E\u200F\u202A-\u202E\u2066-\u2069\uFEFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** The tags as a browser's parser reads them inside a document head. */
function parsed(markup: string): Element[] {
  const doc = new DOMParser().parseFromString(`<!doctype html><html><head>${markup}</head><body></body></html>`, 'text/html');
  // An HTML parser closes the head at the first text or element that does not belong there and
  // puts it in the body. A value that broke out of its tag would therefore show up as a body
  // child.
  expect(doc.body.childNodes.length, 'nothing spills into the body').toBe(0);
  return [...doc.head.children];
}

const tags = (v: string): PreviewTags => ({
  type: 'article',
  title: v,
  description: v,
  url: `https://site.test/?a=${v}`,
  image: { url: v, alt: v },
  publishedTime: v,
});

/**
 * Random text seldom forms markup, so the last source joins up to 30 fragments such as quotes,
 * brackets and tag names, a lone surrogate among them.
 */
const hostile = fc.oneof(
  fc.string({ unit: 'binary' }),
  fc.string({ unit: 'grapheme' }),
  fc.constantFrom(...PAYLOADS, ...BAD_URLS, QUOTED_URL, LONG, '\uD800<script>', '\u202E"><b>'),
  fc.array(fc.constantFrom('<', '>', '&', '"', "'", '=', '/', ' ', '\n', '\0', '\u202E', '\uDC00', 'script', 'meta'), { maxLength: 30 }).map((a) => a.join('')),
);

describe('preview tags with hostile values', () => {
  it('make one meta element per tag, with no attribute of their own and only clean one-line values', () => {
    fc.assert(
      fc.property(hostile, (v) => {
        const markup = previewTagsMarkup(tags(v));
        // Each tag takes one line. A line break left inside a value would add a line but no
        // element, so the two counts would part.
        const lines = markup.split('\n').filter(Boolean).length;
        const els = parsed(markup);
        expect(els.length).toBe(lines);
        for (const el of els) {
          expect(el.tagName).toBe('META');
          // A quote that ended a value early would let the rest of it become further attributes,
          // so exactly two are allowed, with content second.
          expect(el.getAttributeNames()).toHaveLength(2);
          expect(el.getAttributeNames()[1]).toBe('content');
          expect(el.getAttribute('content')).not.toMatch(STEERING);
        }
      }),
      { numRuns: 300 },
    );
  });

  it.each([...PAYLOADS, QUOTED_URL])('writes %j back as text, read as it was meant', (payload) => {
    const els = parsed(previewTagsMarkup(tags(payload)));
    const title = els.find((e) => e.getAttribute('property') === 'og:title')?.getAttribute('content');
    // Only invisible and direction characters are lost; quotes and angle brackets must come back
    // unchanged after parsing.
    expect(title).toBe(payload.replace(/[\u200B\u202A-\u202E\uFEFF]/g, ''));
  });

  it('cuts a ten-thousand-character summary to 150 characters', () => {
    const els = parsed(previewTagsMarkup({ ...tags('x'), description: LONG }));
    const desc = els.find((e) => e.getAttribute('property') === 'og:description')?.getAttribute('content') ?? '';
    // Spreading counts code points, not UTF-16 units. The ellipsis is one of the 150, which leaves
    // 149 from the start of the text.
    expect([...desc]).toHaveLength(150);
    expect(desc.endsWith('…')).toBe(true);
    expect(LONG.startsWith(desc.slice(0, -1))).toBe(true);
  });
});
