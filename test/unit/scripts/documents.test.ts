import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { analyticsTag, distDir, documentStyle, SITE_FILES } from '../../../scripts/build.ts';
import { ensureBuilt } from '../../server/harness.ts';
import { NOT_FOUND_DOCUMENT, PAGES, type Page } from '../../../src/shared/pages.ts';
import { PRECACHE } from '../../../src/sw/precache.ts';

const read = (f: string) => readFile(join(distDir, f), 'utf8');

// The same locked build the server tests take, so files running side by side never build at once.
beforeAll(ensureBuilt, 60_000);

/** The files a document loads, in the order they appear: style sheets and scripts. */
function pieces(doc: string): string[] {
  return [...doc.matchAll(/<(?:script|link rel="stylesheet")[^>]*?(?:src|href)="([^"]+)"/g)].map((m) => m[1] ?? '');
}

/** What a document's own <style> holds, and what its row's sheets hold as the build writes them. */
const styleIn = (doc: string) => doc.match(/<style>([\s\S]*?)<\/style>/g) ?? [];
const sheetsOf = async (page: Page) => documentStyle(await Promise.all(page.styles.map(read)));

describe('built site', () => {
  it('holds every file of the site', async () => {
    for (const f of SITE_FILES) await expect(read(f)).resolves.toBeTypeOf('string');
  });

  it.each([
    ['index.html', ['/api.js?v=30', '/update-check.js?v=30', '/update-banner.js?v=30', '/app.js?v=30']],
    ['beauty.html', ['/api.js?v=30', '/update-check.js?v=30', '/update-banner.js?v=30', '/beauty.js?v=30']],
    ['share.html', ['/vendor/qrcode.js?v=30', '/update-check.js?v=30', '/share.js?v=30']],
  ])('%s loads its pieces in order, each with the release query, and runs them in that order', async (file, expected) => {
    const doc = await read(file);
    expect(pieces(doc)).toEqual(expected);
    // Deferred scripts and modules run in document order once the document is parsed; the QR
    // encoder alone runs where it stands, for the drawing right after it.
    const tags = [...doc.matchAll(/<script\b[^>]*\bsrc="([^"]+)"[^>]*>/g)];
    for (const [tag, src] of tags) {
      if (src?.startsWith('/vendor/qrcode.js')) expect(tag).not.toMatch(/\b(defer|async|type="module")\b/);
      else expect(tag).toMatch(/\sdefer[\s>]|type="module"/);
    }
  });

  // A row that misses a piece leaves it out of the offline store and the build's file list.
  it.each(PAGES.filter((p) => p.routes.length > 0))('$document carries its sheets and loads the modules its page row names, and the release stores all of it', async (page) => {
    const doc = await read(page.document.slice(1));
    expect(styleIn(doc)).toEqual([await sheetsOf(page)]);
    expect(pieces(doc)).toEqual(page.scripts.map((f) => `/${f}?v=30`));
    // The sheets stay files as well, as the offline list has always named them.
    expect(PRECACHE).toEqual(expect.arrayContaining([page.sharedAt, ...[...page.styles, ...page.scripts].map((f) => `/${f}`)]));
  });

  it('a page module imports its later parts, and they it, at the release address, and the release stores them', async () => {
    const imports = async (f: string) => [...(await read(f)).matchAll(/(?:from|import\()\s*["'`]([^"'`]+)["'`]/g)].map((m) => m[1]);
    const news = PAGES.find((p) => p.later)!;
    const later = Object.keys(news.later!.scripts);
    expect((await imports(news.later!.of)).sort()).toEqual(later.map((f) => `./${f}?v=30`).sort());
    // Each later part takes what it shares from the first-view module (the search's fold shares
    // nothing); the offline saves read extracts through the article view.
    for (const f of later) expect((await imports(f))[0]).toBe(f === 'search-fold.js' ? undefined : `./${news.later!.of}?v=30`);
    expect(await imports('offline-saves.js')).toEqual(['./app.js?v=30', './article.js?v=30']);
    expect(PRECACHE).toEqual(expect.arrayContaining([...later, ...news.later!.styles].map((f) => `/${f}`)));
  });

  it('the 404 page loads what its row names, with no module, and nothing of it is stored offline', async () => {
    const page = PAGES.find((p) => p.document === NOT_FOUND_DOCUMENT)!;
    expect(page.scripts).toEqual([]);
    const doc = await read(page.document.slice(1));
    expect(pieces(doc)).toEqual([]);
    expect(styleIn(doc)).toEqual([await sheetsOf(page)]);
    expect(PRECACHE).not.toContain('/not-found.css');
  });

  it.each(['index.html', 'beauty.html', 'share.html', '404.html'])('%s carries no inline handler, style attribute or analytics tag', async (file) => {
    const doc = await read(file);
    expect(doc).not.toMatch(/\son[a-z]+=/i);
    expect(doc).not.toMatch(/\sstyle=/i);
    expect(doc).not.toMatch(/integrity=/);
    expect(doc).not.toMatch(/\{\{/);
  });

  it('has the pre-paint theme step inline only on the topic and share pages', async () => {
    const inline = async (f: string) => (await read(f)).match(/<script>[\s\S]*?<\/script>/g) ?? [];
    const themeSteps = async (f: string) => (await inline(f)).filter((js) => js.includes('prefers-color-scheme')).length;
    expect(await themeSteps('index.html')).toBe(0);
    expect(await themeSteps('beauty.html')).toBe(1);
    expect(await themeSteps('share.html')).toBe(1);
  });

  it('starts the first view in the document: service requests on the news and topic pages, the QR code on the share page', async () => {
    const inline = async (f: string) => ((await read(f)).match(/<script>[\s\S]*?<\/script>/g) ?? []).join('\n');
    expect(await inline('index.html')).toContain('/api/meta');
    expect(await inline('beauty.html')).toContain('/api/beauty');
    const share = await read('share.html');
    // Encoder first, then the drawing, both ahead of the page's modules.
    expect(share.indexOf('/vendor/qrcode.js?v=30"></script>')).toBeLessThan(share.indexOf('qrFor'));
    expect(share.indexOf('qrFor')).toBeLessThan(share.indexOf('/update-check.js'));
    expect(await inline('share.html')).not.toContain('/api/');
  });

  it('ends the news footer with the release', async () => {
    expect(await read('index.html')).toMatch(/每 12 小時自動更新　·　v30<\/footer>/);
  });

  it('ships the web-app manifest with its fields', async () => {
    expect(JSON.parse(await read('manifest.json'))).toEqual({
      name: '晴川速覽',
      short_name: '晴川速覽',
      description: '每日新聞聚合：港聞、AI、內地、國際、股票美股、加密貨幣',
      start_url: '/',
      display: 'standalone',
      background_color: '#f7f4ee',
      theme_color: '#17150f',
      lang: 'zh-Hant',
      icons: [{ src: 'icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any maskable' }],
    });
  });

  it('adds the analytics script only when given its address and digest', () => {
    const src = 'https://stats.example/v2/pv.js';
    const integrity = 'sha384-abc';
    expect(analyticsTag({})).toBe('');
    expect(analyticsTag({ analyticsSrc: src })).toBe('');
    expect(analyticsTag({ analyticsIntegrity: integrity })).toBe('');
    expect(analyticsTag({ analyticsSrc: src, analyticsIntegrity: integrity })).toBe(
      '<script async src="https://stats.example/v2/pv.js" integrity="sha384-abc" crossorigin="anonymous"></script>',
    );
    expect(() => analyticsTag({ analyticsSrc: 'http://stats.example/pv.js', analyticsIntegrity: integrity })).toThrow();
  });
});
