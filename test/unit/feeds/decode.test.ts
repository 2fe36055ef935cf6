/*
 * Encodes known sentences into bytes, wraps them in a tiny feed or page, and checks that the
 * decoder gives the same text back, directly or through the feed parser. Together the cases fix
 * which source of the encoding wins: a byte-order mark, then the HTTP header, then the document's
 * own declaration, then detection from the bytes. A label nobody knows passes the choice on, and a
 * declaration the bytes contradict does not count.
 */
import chardet from 'chardet';
import iconv from 'iconv-lite';
import { describe, expect, it } from 'vitest';
import { decodeFeed, decodePage } from '../../../feeds/read/decode.ts';
import { parseFeedBody } from '../../../feeds/read/parse.ts';

// Hong Kong sentences with characters only the Hong Kong supplement of Big5 holds.
const HK = '佢哋喺深水埗嘅唐樓住咗三十年，啲街坊話嗰度嘢食平，成日嚟。';
const SHORT_HK = '喺深水埗嘅唐樓';
// 𠮷 is one of GB18030's four-byte characters: a GBK-only reader loses it.
const GB = '国家统计局公布数据，𠮷野家门店增加。';

/**
 * The encoder has to hold the Hong Kong supplement too, or the sentences above would lose
 * characters before the decoder saw them.
 */
const big5 = (s: string) => iconv.encode(s, 'big5hkscs');
const utf8 = (s: string) => Buffer.from(s, 'utf8');
const BOM = Buffer.from([0xef, 0xbb, 0xbf]);

/**
 * The declared encoding goes inside the XML declaration, so a caller passes it with a leading
 * space, as in ' encoding="big5"'. Left empty, the feed declares nothing.
 */
const rss = (title: string, decl = '') => `<?xml version="1.0"${decl}?><rss version="2.0"><channel><title>${title}</title><item><title>${title}</title><link>https://hk.example/1</link></item></channel></rss>`;
const page = (body: string, head = '') => `<!doctype html><html><head>${head}<title>t</title></head><body><p>${body}</p></body></html>`;

describe('one decoder for feeds and pages', () => {
  it('reads the Hong Kong characters of Big5 as browsers do', () => {
    // Byte pairs as a browser's Big5 decoder reads them (checked against Chromium's TextDecoder).
    const bytes = Buffer.from([0xfb, 0x48, 0x9d, 0xf7, 0x9d, 0xf8, 0x9d, 0xf6, 0x9d, 0xcf, 0x91, 0xc1, 0x92, 0x5d, 0x96, 0xf5]);
    // Sixteen bytes make eight characters. Written out by hand, they test the decoder against
    // something other than the encoder the other cases use.
    expect(decodePage(bytes, 'text/html; charset=big5')).toBe('嘅咗啲喺嘢嚟哋埗');
    expect(decodeFeed(bytes, 'text/xml; charset=big5')).toBe('嘅咗啲喺嘢嚟哋埗');
  });

  it.each(['big5', 'Big5-HKSCS', 'x-x-big5', 'cn-big5', 'csbig5'])('reads the label %s as Big5 with the Hong Kong characters', (label) => {
    expect(decodePage(big5(page(HK)), `text/html; charset=${label}`)).toContain(HK);
    // Here only the header names the encoding, with the label in quotes; the next check has no
    // header and leaves it to the XML declaration.
    expect(parseFeedBody(big5(rss(HK)), `application/rss+xml; charset="${label}"`).title).toBe(HK);
    expect(parseFeedBody(big5(rss(HK, ` encoding="${label}"`))).title).toBe(HK);
  });

  it.each(['gbk', 'GB2312', 'x-gbk', 'gb_2312-80', 'chinese'])('reads the label %s as GB18030, four-byte characters kept', (label) => {
    // The bytes are GB18030 whatever the label says, so a decoder that took "gbk" or "gb2312"
    // literally would lose 𠮷.
    const bytes = (s: string) => iconv.encode(s, 'gb18030');
    expect(decodePage(bytes(page(GB)), `text/html; charset=${label}`)).toContain(GB);
    expect(parseFeedBody(bytes(rss(GB)), `application/xml; charset=${label}`).title).toBe(GB);
    expect(parseFeedBody(bytes(rss(GB, ` encoding="${label}"`))).title).toBe(GB);
  });

  it('takes a byte-order mark over a wrong header, in a feed as in a page', () => {
    expect(parseFeedBody(Buffer.concat([BOM, utf8(rss(HK))]), 'application/rss+xml; charset=big5').title).toBe(HK);
    expect(decodePage(Buffer.concat([BOM, utf8(page(HK))]), 'text/html; charset=big5')).toContain(HK);
    // FF FE marks little-endian UTF-16. Read by the header's single-byte charset, the markup would
    // have a NUL after each ASCII letter and not parse.
    const le = Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(rss(HK), 'utf16le')]);
    expect(parseFeedBody(le, 'text/xml; charset=iso-8859-1').title).toBe(HK);
  });

  it('takes the header over the document, and passes an unknown label on to the next source', () => {
    // The bytes are UTF-8 and the <meta> is wrong, so the text survives only if the header is
    // asked first.
    expect(decodePage(utf8(page(HK, '<meta charset="big5">')), 'text/html; charset=utf-8')).toContain(HK);
    expect(decodePage(big5(page(HK, '<meta charset="big5">')), 'text/html; charset=x-made-up')).toContain(HK);
    expect(parseFeedBody(big5(rss(HK, ' encoding="big5"')), 'text/xml; charset=x-made-up').title).toBe(HK);
    // An unknown declaration: detection, not UTF-8.
    expect(parseFeedBody(big5(rss(HK, ' encoding="x-made-up"'))).title).toBe(HK);
  });

  it("reads a page's own declaration before any guess: <meta charset>, the http-equiv form, an XML declaration", () => {
    // Too short for detection to recognise as Big5: only the declaration tells.
    expect(chardet.detect(big5(page(SHORT_HK, '<meta charset="big5">')))).not.toMatch(/big5/i);
    expect(decodePage(big5(page(SHORT_HK, '<meta charset="big5">')), 'text/html')).toContain(SHORT_HK);
    expect(decodePage(big5(page(SHORT_HK, '<meta http-equiv="Content-Type" content="text/html; charset=big5">')), undefined)).toContain(SHORT_HK);
    expect(decodePage(big5(`<?xml version="1.0" encoding="big5"?>${page(SHORT_HK)}`), 'application/xhtml+xml')).toContain(SHORT_HK);
    // A declaration the bytes plainly contradict: a page re-saved as UTF-8 that kept its old <meta>, and UTF-16 read as ASCII.
    expect(decodePage(utf8(page(GB, '<meta http-equiv="Content-Type" content="text/html; charset=gb2312">')), 'text/html')).toContain(GB);
    expect(parseFeedBody(utf8(rss(HK, ' encoding="big5"'))).title).toBe(HK);
    // A <meta> that can be read as ASCII proves the page is not UTF-16, whatever it says.
    expect(decodePage(utf8(page(HK, '<meta charset="utf-16">')), 'text/html')).toContain(HK);
  });

  it('detects a document that declares nothing', () => {
    // Three repeats give detection enough characters to go by, unlike the short sentence above.
    expect(decodePage(big5(page(HK.repeat(3))), 'text/html')).toContain(HK);
    expect(parseFeedBody(big5(rss(HK.repeat(3)))).title).toBe(HK.repeat(3));
    expect(decodePage(iconv.encode(page('Сегодня в городе открылась новая библиотека и читальный зал.'), 'windows-1251'))).toContain('новая библиотека');
  });
});
