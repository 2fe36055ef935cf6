// @vitest-environment happy-dom
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { fragment, html } from '../../../src/shared/html.ts';
import { lookupEls } from '../../../src/app/els.ts';
import { state } from '../../../src/app/state.ts';
import { renderNews } from '../../../src/app/render-news.ts';
import type { NewsItem } from '../../../src/shared/types.ts';
import { BAD_URLS, PAYLOADS, QUOTED_URL } from '../../../demo/hostile.ts';

/*
 * The HTML parser itself rewrites two characters in text: CR (and CR LF) becomes LF and NUL is
 * dropped. Neither is markup; leaving them out keeps "the text comes back as it went in" exact.
 */
const parserSafe = (s: string) => !/[\r\0]/.test(s);
const text = fc.oneof(
  fc.string({ unit: 'binary' }),
  fc.constantFrom(...PAYLOADS, ...BAD_URLS, QUOTED_URL),
  fc.array(fc.constantFrom('<', '>', '&', '"', "'", '=', '/', ' ', 'a', 'on', 'script', '\u202E', '\u200B'), { maxLength: 24 }).map((a) => a.join('')),
).filter(parserSafe);

describe('html template', () => {
  it('puts any text into text and attribute positions verbatim, adding no element or attribute', () => {
    fc.assert(
      fc.property(text, text, (a, b) => {
        const frag = fragment(html`<p class="k" title="${a}">${b}<span data-x='${b}'>${a}</span></p>`);
        const p = frag.firstElementChild as HTMLElement;
        expect(frag.childNodes.length).toBe(1);
        expect(p.getAttributeNames()).toEqual(['class', 'title']);
        expect(p.getAttribute('title')).toBe(a);
        expect(p.children.length).toBe(1);
        const span = p.children[0] as HTMLElement;
        expect(span.getAttributeNames()).toEqual(['data-x']);
        expect(span.dataset.x).toBe(b);
        expect(span.textContent).toBe(a);
        expect(p.textContent).toBe(b + a);
      }),
    );
  });

  it('escapes every JSON value, and inserts nested templates and lists of them as markup', () => {
    fc.assert(
      fc.property(fc.array(fc.jsonValue()), (values) => {
        const frag = fragment(html`<ul>${values.map((v) => html`<li>${v}</li>`)}</ul>`);
        const items = [...frag.querySelectorAll('li')];
        expect(frag.querySelectorAll('*').length).toBe(values.length + 1);
        // A list is inserted as its parts, null and false as nothing, anything else as its text
        // (none when the value cannot become text, such as a record whose `toString` is data).
        const asText = (v: unknown): string => {
          try {
            return String(v);
          } catch {
            return '';
          }
        };
        const flat = (v: unknown): string => (Array.isArray(v) ? v.map(flat).join('') : v === null || v === false ? '' : asText(v));
        items.forEach((li, i) => {
          const want = flat(values[i]);
          if (parserSafe(want)) expect(li.textContent).toBe(want);
        });
      }),
    );
  });
});

// What a card may hold: its own elements, each with its own attributes, nothing else.
const ALLOWED: Record<string, readonly string[]> = {
  ARTICLE: ['class', 'data-index'],
  DIV: ['class', 'aria-hidden'],
  SPAN: ['class', 'title', 'aria-hidden'],
  BUTTON: ['class', 'type', 'data-link', 'aria-pressed', 'aria-label', 'title'],
  SVG: ['class', 'viewbox', 'aria-hidden'],
  PATH: ['d'],
  H3: ['class'],
  P: ['class'],
  IMG: ['src', 'data-src', 'alt', 'loading', 'decoding', 'referrerpolicy'],
};

const fieldValue = fc.oneof(text, fc.jsonValue(), fc.constant(undefined));
const address = fc.oneof(fc.webUrl(), fc.constantFrom(...BAD_URLS, QUOTED_URL, 'HTTPS://PICS.TEST/A.JPG', 'https://'), fc.jsonValue());
const itemLike = fc.record(
  {
    title: fieldValue, title_zh: fieldValue, description: fieldValue, desc_zh: fieldValue,
    _zh: fc.oneof(fc.boolean(), fc.jsonValue()), source: fieldValue, link: fc.oneof(fc.webUrl(), fieldValue),
    image: address, published: fc.oneof(fc.date({ noInvalidDate: true }).map((d) => d.toISOString()), fieldValue),
    category: fc.oneof(fc.constantFrom('hk', 'ai'), fieldValue),
  },
  { requiredKeys: [] },
);
const anyItems = fc.array(fc.oneof({ weight: 4, arbitrary: itemLike }, { weight: 1, arbitrary: fc.jsonValue() }), { maxLength: 30 });

const isRecord = (v: unknown) => typeof v === 'object' && v !== null && !Array.isArray(v);

describe('card renderer over arbitrary service items', () => {
  beforeEach(() => {
    document.body.innerHTML = '<h2 id="feed-title"></h2><span id="feed-count"></span><div id="feed"></div>';
    lookupEls();
    state.categories = [{ id: 'hk', name: '香港新聞' }];
    state.currentCat = 'hk';
    state.reduceMotion = true;
  });

  it('never throws, draws one card per record with only its own markup, and proxies only http(s) pictures', () => {
    fc.assert(
      fc.property(anyItems, fc.boolean(), (items, showCat) => {
        expect(() => renderNews(items as NewsItem[], { showCat })).not.toThrow();
        const feed = document.getElementById('feed')!;
        // Only records are items: they are the drawn list, and at least its first cards are on the page.
        const records = items.filter(isRecord);
        const cards = feed.querySelectorAll('.card').length;
        if (records.length) {
          expect(window.__newsData).toHaveLength(records.length);
          expect(cards).toBeGreaterThan(0);
          expect(cards).toBeLessThanOrEqual(records.length);
        } else {
          expect(cards).toBe(0);
        }
        for (const el of feed.querySelectorAll('.card, .card *')) {
          const allowed = ALLOWED[el.tagName.toUpperCase()];
          expect(allowed, `element ${el.tagName}`).toBeDefined();
          for (const a of el.getAttributeNames()) expect(allowed, `${el.tagName}[${a}]`).toContain(a.toLowerCase());
        }
        for (const img of feed.querySelectorAll('img')) {
          // The address waits in data-src until the card nears the viewport.
          const src = img.getAttribute('src') ?? img.getAttribute('data-src') ?? '';
          expect(src.startsWith('/api/img?url=')).toBe(true);
          const target = new URL(decodeURIComponent(src.slice('/api/img?url='.length)));
          expect(['http:', 'https:']).toContain(target.protocol);
        }
      }),
      { numRuns: 200 },
    );
  });
});
