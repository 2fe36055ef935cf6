/*
 * Covers the helpers that stand between outside values and the page: escaping, the `html`
 * template, web address filtering and the scroll fraction. The template is tested both with fixed
 * cases and with random values, which must come out free of markup and decode back to the same
 * text.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { esc } from '../../../src/shared/esc.ts';
import { html, Markup } from '../../../src/shared/html.ts';
import { httpUrl } from '../../../src/shared/safe-url.ts';
import { progressValue } from '../../../src/shared/progress.ts';

describe('esc', () => {
  // Existing entities are escaped again, so "&amp;" becomes "&amp;amp;" and shows as typed. The
  // last two objects can't be turned into a string; they give empty text instead of throwing.
  it.each([
    [`<a href="x" onclick='y'>&amp;</a>`, '&lt;a href=&quot;x&quot; onclick=&#39;y&#39;&gt;&amp;amp;&lt;/a&gt;'],
    [undefined, ''],
    [null, ''],
    [0, '0'],
    ['港聞　快訊', '港聞　快訊'],
    [{ toString: 0 }, ''],
    [Object.create(null), ''],
  ])('%j → %j', (input, out) => {
    expect(esc(input)).toBe(out);
  });
});

describe('html template', () => {
  it('escapes every interpolation and keeps nested templates and lists', () => {
    const items = ['<b>', '"q"'];
    // Nested templates are not escaped a second time, a list is joined without commas, and `false`
    // adds nothing, which allows conditional parts.
    const out = html`<ul title="${`" onmouseover="x`}">${items.map((t) => html`<li>${t}</li>`)}</ul>${false}`;
    expect(out).toBeInstanceOf(Markup);
    expect(out.value).toBe('<ul title="&quot; onmouseover=&quot;x"><li>&lt;b&gt;</li><li>&quot;q&quot;</li></ul>');
  });

  it('never lets a text value add markup, whatever its content', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string({ unit: 'binary' }), fc.string({ unit: 'grapheme' }), fc.double(), fc.integer()), (value) => {
        const out = html`${value}`.value;
        // Once the five known entities are removed, no special character may remain, not even a
        // lone ampersand.
        expect(out.replace(/&(amp|lt|gt|quot|#39);/g, '')).not.toMatch(/[<>"'&]/);
        // The ampersand must be decoded last. The text "&lt;" is escaped to "&amp;lt;"; decoding
        // "&amp;" first would turn it into "<" and the comparison would fail.
        const decoded = out.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"')
          .replace(/&#39;/g, "'").replace(/&amp;/g, '&');
        expect(decoded).toBe(String(value));
      }),
    );
  });
});

describe('httpUrl', () => {
  // The URL parser drops tabs and leading control characters, so "java\tscript:" is still a script
  // scheme and is refused, while "ht\ttps:" is a valid address.
  it.each([
    ['https://a.test/x?y=1', 'https://a.test/x?y=1'],
    ['HTTP://A.TEST', 'http://a.test/'],
    ['\u0001 https://a.test/p', 'https://a.test/p'],
    ['ht\ttps://a.test/', 'https://a.test/'],
    ['javascript:alert(1)', null],
    [' JaVaScRiPt:alert(1)', null],
    ['java\tscript:alert(1)', null],
    ['data:text/html,<script>1</script>', null],
    ['/relative/path.png', null],
    ['//a.test/x', null],
    ['', null],
    [42, null],
    [undefined, null],
  ])('%j → %j', (input, out) => {
    expect(httpUrl(input)).toBe(out);
  });
});

describe('reading progress', () => {
  // The divisor is the scrollable distance, not the page height: 525 / (2000 - 800) = 0.4375.
  // Scrolling past the end stays at 1, and a page no taller than its viewport gives 0 instead of
  // dividing by zero or less.
  it.each([
    [0, 2000, 800, '0.0000'],
    [525, 2000, 800, '0.4375'],
    [1200, 2000, 800, '1.0000'],
    [1500, 2000, 800, '1.0000'],
    [0, 600, 800, '0.0000'],
    [10, 800, 800, '0.0000'],
  ])('scrolled %i of %i in a %i viewport → %s', (y, doc, view, out) => {
    expect(progressValue(y, doc, view)).toBe(out);
  });
});
