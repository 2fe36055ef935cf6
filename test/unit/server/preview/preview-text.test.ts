/*
 * Pins down the text cleaning and cutting used for previews, and the ways a site origin is worked
 * out. Text cases go from raw input to cleaned output, then to cuts measured in graphemes. Origin
 * cases cover three sources: a Host header, which gives null when malformed; the socket address,
 * which has a fallback; and the configured value, which throws when it is wrong.
 */
import { describe, expect, it } from 'vitest';
import { cleanText, cutText } from '../../../../server/preview/text.ts';
import { originFromHost, originFromSocket, parsePublicOrigin } from '../../../../server/preview/origin.ts';
import { SUMMARY_MAX } from '../../../../server/preview/tags.ts';

const graphemes = (s: string) => [...new Intl.Segmenter('zh-Hant', { granularity: 'grapheme' }).segment(s)].length;

describe('preview texts', () => {
  // Order matters in the first row: the carriage return, line feed and tab collapse into one
  // space, and the outer blanks are trimmed. The ideographic space is text, not layout, and
  // survives.
  it.each([
    ['line breaks and tabs become one space', ' 第一行\r\n\t第二行  ', '第一行 第二行'],
    ['controls, DEL and C1 go', 'a\u0000b\u0007c\u007Fd\u0085e\u009Bf', 'abcdef'],
    ['direction controls go', '\u202Eevil\u202C \u2066x\u2069\u200E\u200F\u061C', 'evil x'],
    ['zero-width space and byte-order mark go, joiners stay', '\uFEFFa\u200Bb 👩\u200D💻', 'ab 👩\u200D💻'],
    ['line and paragraph separators are spaces', 'a\u2028b\u2029c', 'a b c'],
    ['ideographic spaces stay', '重開\u3000街坊', '重開\u3000街坊'],
    ['a lone high surrogate becomes U+FFFD', 'a\uD83Db', 'a\uFFFDb'],
    ['a lone low surrogate becomes U+FFFD', '\uDE00x', '\uFFFDx'],
    ['a whole pair stays', '😀', '😀'],
  ])('%s', (_name, input, out) => {
    expect(cleanText(input)).toBe(out);
  });

  it('gives no text for values that are not text', () => {
    expect([null, undefined, 3, {}].map(cleanText)).toEqual(['', '', '', '']);
  });

  it('leaves a text of the limit alone and cuts a longer one to the limit, the last character "…"', () => {
    const exact = '港'.repeat(SUMMARY_MAX);
    expect(cutText(exact, SUMMARY_MAX)).toBe(exact);
    const cut = cutText('港'.repeat(SUMMARY_MAX + 1), SUMMARY_MAX);
    // The ellipsis counts towards the limit, so one character too many costs two: SUMMARY_MAX - 1
    // are kept and "…" takes the last place.
    expect(cut).toBe(`${'港'.repeat(SUMMARY_MAX - 1)}…`);
    expect(graphemes(cut)).toBe(SUMMARY_MAX);
  });

  it('cuts between graphemes: no emoji, flag or accented letter is split', () => {
    for (const unit of ['👩\u200D💻', '🇭🇰', 'e\u0301', '😀']) {
      const cut = cutText(unit.repeat(200), SUMMARY_MAX);
      expect(cut.endsWith('…')).toBe(true);
      // "…" is a single UTF-16 unit, so slicing off one unit leaves exactly the kept graphemes.
      expect(cut.slice(0, -1)).toBe(unit.repeat(SUMMARY_MAX - 1));
    }
  });

  it('drops the space before the ellipsis', () => {
    // With a limit of 10, nine characters are kept: eight ideographs and the space. The space is
    // then dropped, so the result is nine long, shorter than the limit.
    expect(cutText(`${'字'.repeat(8)} ${'字'.repeat(10)}`, 10)).toBe(`${'字'.repeat(8)}…`);
  });
});

describe('origins', () => {
  it.each([
    ['news.example.com', 'http://news.example.com'],
    ['News.Example.COM:8080', 'http://news.example.com:8080'],
    ['127.0.0.1:3000', 'http://127.0.0.1:3000'],
    ['[::1]:8080', 'http://[::1]:8080'],
    ['localhost:80', 'http://localhost'],
  ])('takes the well-formed host %s', (host, origin) => {
    expect(originFromHost(host, false)).toBe(origin);
  });

  it('writes https and drops port 443 behind TLS', () => {
    expect(originFromHost('news.example.com:443', true)).toBe('https://news.example.com');
    expect(originFromHost('news.example.com:8443', true)).toBe('https://news.example.com:8443');
  });

  // The edges include ports 0 and 65536, just outside the valid range, and a label of 64 letters,
  // one over the DNS limit of 63.
  it.each([
    undefined, '', 'evil.test"><script>alert(1)</script>', 'a b', 'user@host', 'host/path', 'host:0', 'host:65536',
    'host:80:80', '-bad.test', 'bad-.test', 'a..b', '[zz::1]', '[::1', 'host,other', 'host\tx', 'x'.repeat(300),
    `${'a'.repeat(64)}.test`, 'host?x', 'host#x', 'café.test',
  ])('refuses the host %j', (host) => {
    expect(originFromHost(host, false)).toBeNull();
  });

  it('falls back to the address the connection came in on', () => {
    // An IPv4 address mapped into IPv6 is unwrapped, and a real IPv6 address gets brackets. With
    // no address known the result is loopback without a port.
    expect(originFromSocket('::ffff:127.0.0.1', 8080, false)).toBe('http://127.0.0.1:8080');
    expect(originFromSocket('::1', 8080, true)).toBe('https://[::1]:8080');
    expect(originFromSocket(undefined, undefined, false)).toBe('http://127.0.0.1');
  });

  // A bare trailing slash is accepted and removed, and a blank value means unset. Anything beyond
  // an origin throws, with the setting's name in the message.
  it('takes PUBLIC_ORIGIN as an origin only', () => {
    expect(parsePublicOrigin('https://News.Example.com/')).toBe('https://news.example.com');
    expect(parsePublicOrigin('  ')).toBeNull();
    for (const bad of ['ftp://x.test', 'https://x.test/app', 'https://u:p@x.test', 'https://x.test/?q', 'not an address']) {
      expect(() => parsePublicOrigin(bad), bad).toThrow(/PUBLIC_ORIGIN/);
    }
  });
});
