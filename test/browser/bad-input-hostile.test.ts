/*
 * Feeds the pages a service whose records are full of markup and script payloads, and checks that
 * they come out as plain text. Most tests fetch the same JSON the page gets and compare it with
 * what is drawn, so the service's own answer is the expected value. Each test starts watchDialogs
 * before its first navigation, takes ownScripts for the path, and hands both to
 * expectNothingInjected after each step that draws new data. The release tests also swap in a
 * release file with a usable address, or run the page inside a double of the app's shell.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { allowFailedLoads, expectNothingInjected, ownScripts, watchDialogs } from './bad-input.ts';
import { installShellDouble, SHELL_UA } from './shell-double.ts';
import { LONG, PAYLOADS } from '../../demo/hostile.ts';
import type { ArticleExtract, Category, Hotspot, MetaAnswer, NewsItem, ReleaseManifest, TopicLibrary } from '../../src/shared/types.ts';

// Every text of every record carries payloads; reduced motion writes titles and cards at once.
test.use({ siteEnv: { DEMO_HOSTILE: '1' }, reducedMotion: 'reduce' });

/**
 * Requests made through `page.request` do not pass through `page.route`, so this reads the
 * service's real answer even where a test fakes that path for the page. The type is the caller's
 * promise; nothing checks it at run time.
 */
async function json<T>(page: Page, path: string): Promise<T> {
  return (await page.request.get(path)).json() as Promise<T>;
}

/**
 * Returns the raw text at once, without waiting or tidying whitespace. Callers therefore first
 * await an assertion that the elements are there, and then get a comparison that is exact to the
 * character.
 */
const texts = (l: Locator) => l.allTextContents();

/** What a card shows of an item: the translated texts only when flagged and present. */
function shown(it: NewsItem): { title: string; summary: string } {
  // The title decides for both texts: an item flagged `_zh` with an empty `title_zh` shows its
  // original summary too, even if `desc_zh` is filled. With a translated title but no `desc_zh`,
  // the summary alone falls back to the original.
  const zh = Boolean(it._zh) && (it.title_zh ?? '') !== '';
  return {
    title: zh ? (it.title_zh as string) : it.title,
    summary: zh && it.desc_zh ? it.desc_zh : (it.description ?? ''),
  };
}

/** The cards on screen against the items behind them (`__newsData`), text for text. */
async function expectCardsShowTheirItems(page: Page, cats: Category[], showCat: boolean): Promise<void> {
  // `data-index` is a card's position in `__newsData`, so the expected items are read in the order
  // of the cards on screen. This holds for a filtered feed as well, where the cards are only some
  // of the items.
  const cards = page.locator('#feed .card[data-index]');
  await expect(cards.first()).toBeVisible();
  const drawn = await page.evaluate(() => window.__newsData ?? []);
  const items = (await cards.evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.index)))).map((i) => drawn[i] as NewsItem);
  // Without this, an empty feed would pass the comparisons below, since two empty lists are equal.
  expect(items.length).toBeGreaterThan(0);
  expect(await texts(cards.locator('.title-btn'))).toEqual(items.map((it) => shown(it).title));
  expect(await texts(cards.locator('.src'))).toEqual(items.map((it) => it.source));
  // A card without a summary is expected to have no `.summary` element at all, so empty texts are
  // dropped from the expected list; an empty element would make the lists differ.
  expect(await texts(cards.locator('.summary'))).toEqual(items.map((it) => shown(it).summary).filter(Boolean));
  expect(await cards.locator('button.star').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.link))).toEqual(items.map((it) => it.link));
  // Category tags are compared only where the feed mixes categories. An item whose category is
  // unknown gives `undefined` here and fails the comparison.
  if (showCat) expect(await texts(cards.locator('.cat-tag'))).toEqual(items.map((it) => cats.find((c) => c.id === it.category)?.name));
  // The payloads are really there, so the equalities above mean "shown as text".
  expect(items.every((it) => /<script>/.test(shown(it).title + shown(it).summary))).toBe(true);
}

test.describe('hostile service data on the news page', () => {
  test('feed, tabs, status, footer, digest, search and favourites show payloads as text only', async ({ page }) => {
    const dialogs = watchDialogs(page);
    // Fetched apart from the page, so that the tabs, the sources and the category names have
    // something to be compared with.
    const meta = await json<MetaAnswer>(page, '/api/meta');
    // An old batch on record, so the news-update banner shows as well.
    await page.addInitScript(() => localStorage.setItem('kpx.update.seen.v1', JSON.stringify({ t: 1, totals: {} })));
    await page.goto('/');
    const scripts = await ownScripts(page, '/');

    const tabs = page.locator('#tabs .tab[data-tab]');
    // One tab more than there are categories: 今日精華 comes first and is not in the service's list.
    await expect(tabs).toHaveCount(meta.categories.length + 1);
    expect(await texts(tabs)).toEqual(['今日精華', ...meta.categories.map((c) => c.name)]);
    await expect(page.locator('#feed-title')).toHaveText(meta.categories[0]!.name);
    await expectCardsShowTheirItems(page, meta.categories, false);
    await expect(page.locator('#status-text')).toHaveText(/^最後更新 \S+ · \d+ 則$/);
    await expect(page.locator('#footer .foot-sources')).toHaveText(meta.sources!.join(' · '));
    await expect(page.locator('.update-banner .ub-title')).toHaveText('新聞已更新');
    await expectNothingInjected(page, scripts, dialogs, 'b');

    await tabs.filter({ hasText: '今日精華' }).click();
    await expect(page.locator('#feed-title')).toHaveText('今日精華');
    await expectCardsShowTheirItems(page, meta.categories, true);
    await expectNothingInjected(page, scripts, dialogs, 'b');

    // Tab 0 is the digest and tab 1 the first category, so this opens the second category, and the
    // search starts from a feed not yet drawn.
    await tabs.nth(2).click();
    await page.locator('#search-btn').click();
    // The query is a fragment of the payloads themselves: it finds hostile items and is echoed in
    // the feed's title.
    await page.locator('#search-input').fill('onerror=');
    await expect(page.locator('#feed-title')).toHaveText('搜尋「onerror=」');
    await expectCardsShowTheirItems(page, meta.categories, true);
    await expectNothingInjected(page, scripts, dialogs, 'b');

    await page.locator('#search-clear').click();
    const star = page.locator('#feed .card button.star').first();
    // Read before the click, so it can be compared with what ends up in storage: the link must
    // survive the attribute and the JSON unchanged.
    const favLink = await star.getAttribute('data-link');
    await star.click();
    await expect(page.locator('#toast')).toHaveText('已加入收藏');
    await page.locator('#chips [data-filter="fav"]').click();
    // Each test has a browser context of its own with empty storage, so the item just starred is
    // the only favourite.
    await expect(page.locator('#feed .card')).toHaveCount(1);
    await expectCardsShowTheirItems(page, meta.categories, true);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('kpx.favs.v1') ?? '[]'))).toEqual([favLink]);
    await expectNothingInjected(page, scripts, dialogs, 'b');
  });

  test('article view with its full text, and a shared-article link, show payloads as text only', async ({ page, pageProblems }) => {
    const dialogs = watchDialogs(page);
    await page.goto('/');
    const scripts = await ownScripts(page, '/');
    await expect(page.locator('#feed .card').first()).toBeVisible();
    // The first card whose article the service can extract, with pictures.
    const drawn = (await page.evaluate(() => window.__newsData ?? [])) as NewsItem[];
    let index = -1;
    let ex: ArticleExtract | null = null;
    // Stops at the first hit, so `ex` and `index` belong to the same item afterwards. If none of
    // the ten qualifies, `index` stays -1 and the next assertion fails.
    for (let i = 0; i < 10 && index < 0; i++) {
      ex = await json<ArticleExtract>(page, `/api/article?url=${encodeURIComponent(drawn[i]!.link)}`);
      if (ex.ok && ex.images?.length) index = i;
    }
    expect(index).toBeGreaterThanOrEqual(0);
    const item = drawn[index]!;
    if (!ex) throw new Error('no extract');

    await page.locator(`#feed .card[data-index="${index}"] .title-btn`).click();
    const view = page.getByRole('dialog', { name: '新聞完整資訊' });
    await expect(view.locator('.art-title')).toHaveText(shown(item).title);
    await expect(view.locator('.art-src')).toHaveText(item.source!);
    await expect(view.locator('.art-full')).toHaveAttribute('data-state', 'ready');
    // The author is compared trimmed, so blanks around the name in the extract do not count.
    await expect(view.locator('.art-author')).toHaveText(`文：${ex.author!.trim()}`);
    // List entries are drawn with a bullet that is not in the data; one leading bullet is removed
    // so they compare with the bare text.
    const paras = (await texts(view.locator('.ft-p, .ft-h, .ft-li'))).map((t) => t.replace(/^• /, ''));
    const body = ex.paragraphs.map((p) => p.text);
    // Leading paragraphs that repeat the summary may be dropped; the rest show in order, verbatim.
    expect(paras.length).toBeGreaterThanOrEqual(body.length - 3);
    // Compares the end of the article with what is shown: of 12 paragraphs with 10 drawn, the
    // slice starts at 2. A gap in the middle or a changed order still fails.
    expect(paras).toEqual(body.slice(body.length - paras.length));
    // Shows that the article really holds a very long paragraph, so the comparison above also
    // covers text that a page might be tempted to cut.
    expect(body.some((p) => p.length >= 10_000)).toBe(true);
    const captions = (ex.images ?? []).map((i) => i.caption);
    // A picture that fails to load takes its caption with it, so the captions on screen may be
    // fewer than those in the extract, but none may differ from them.
    for (const c of await texts(view.locator('figcaption'))) expect(captions).toContain(c);
    await expectNothingInjected(page, scripts, dialogs, 'b');
    await view.getByRole('button', { name: '返回列表' }).click();

    // An article of another category, found through the list of all items.
    const all = await json<NewsItem[]>(page, '/api/news?limit=1000');
    // Another category than the opened item's, so the page cannot count on having the shared
    // article in the feed it draws first.
    const other = all.find((it) => it.category !== item.category && it.link !== item.link)!;
    await page.goto(`/?a=${encodeURIComponent(other.link)}`);
    await expect(view.locator('.art-title')).toHaveText(shown(other).title);
    // Either outcome of the extraction will do for this item; waiting for one of them makes sure
    // the view has finished before the injection check.
    await expect(view.locator('.art-full')).toHaveAttribute('data-state', /ready|failed/);
    await expectNothingInjected(page, scripts, dialogs, 'b');

    // A link that is no article address: nothing is found, nothing runs.
    await page.goto(`/?a=${encodeURIComponent('JaVa\tScript:window.__pwned=1')}`);
    await expect(page.locator('#toast')).toHaveText('搵唔到呢篇新聞，可能已經過咗更新時間');
    await expectNothingInjected(page, scripts, dialogs, 'b');
    // The service refuses to extract such an address (400).
    allowFailedLoads(pageProblems);
  });

  test('the preview tags of a shared link hold the payloads as attribute values only', async ({ page }) => {
    const dialogs = watchDialogs(page);
    const scripts = await ownScripts(page, '/');
    const all = await json<NewsItem[]>(page, '/api/news?limit=1000');
    // Picks a translated item, one whose picture address has a quotation mark that could end an
    // attribute early, and the first item of the list, since 0 % 3 is 0. If one is not found,
    // reading its link throws and the test fails.
    const picks = [all.find((it) => it._zh && it.title_zh), all.find((it) => it.image?.includes('"')), all.find((_, i) => i % 3 === 0)];
    for (const item of picks as NewsItem[]) {
      await page.goto(`/?a=${encodeURIComponent(item.link)}`);
      await expect(page.locator('.art-title')).toHaveText(shown(item).title);
      const tags = await page.evaluate(() =>
        [...document.head.querySelectorAll('meta[property], meta[name^="twitter:"]')].map((m) => ({
          attrs: m.getAttributeNames(),
          key: m.getAttribute('property') ?? m.getAttribute('name'),
          content: m.getAttribute('content') ?? '',
        })),
      );
      // A preview tag has exactly two attributes, its key and its content. A payload that broke
      // out of the quotes would leave further attribute names behind.
      for (const t of tags) expect(t.attrs).toHaveLength(2);
      const title = tags.find((t) => t.key === 'og:title')?.content;
      // The payloads read back as text, less the direction and zero-width characters a preview drops.
      expect(title).toBe(shown(item).title.replace(/[\u200B\u202A-\u202E\uFEFF]/g, ''));
      expect(tags.find((t) => t.key === 'og:type')?.content).toBe('article');
      // If the tag is missing, the empty address makes `new URL` throw, so the test fails rather
      // than passing over it.
      const image = new URL(tags.find((t) => t.key === 'og:image')?.content ?? '');
      // The preview picture must point at the page's own origin, so an item's foreign picture
      // address never stands in the tag directly.
      expect(image.origin).toBe(new URL(page.url()).origin);
      // Only the preview tags take the item's title; the document keeps the site's name.
      await expect(page).toHaveTitle('晴川速覽');
      await expectNothingInjected(page, scripts, dialogs, 'b');
    }
  });
});

/** Every text of the zone's cards against the library, and the ids carried in attributes. */
async function expectZoneShown(page: Page, lib: TopicLibrary, zoneIndex: number): Promise<void> {
  const zone = lib.zones[zoneIndex]!;
  const list = lib.hotspots.filter((h) => h.zone === zone.id);
  await expect(page.locator('#zone-title')).toHaveText(zone.name);
  await expect(page.locator('#zone-desc')).toHaveText(zone.desc);
  const cards = page.locator('#topic-feed .card.topic');
  // Waits for all the cards to be drawn, because the text lists read below do not wait.
  await expect(cards).toHaveCount(list.length);
  // Joins the texts of all hotspots into one flat list, card after card, which is the order in
  // which a locator finds them in the page. Two hotspots with 3 and 2 titles give five entries;
  // one without metrics adds none.
  const all = <T>(f: (h: Hotspot) => T[]) => list.flatMap(f);
  const expected: [string, string[]][] = [
    ['.chip', all((h) => [h.tag])],
    ['.kick-src', all((h) => [h.source])],
    ['.kick-date', all((h) => [h.date])],
    ['.topic-head', all((h) => [h.headline])],
    ['.topic-sum', all((h) => [h.summary])],
    ['.topic-angle', all((h) => [h.angle])],
    ['.m-label', all((h) => (h.metrics ?? []).map((m) => m.label))],
    ['.m-value', all((h) => (h.metrics ?? []).map((m) => m.value))],
    ['.t-text', all((h) => h.titles)],
    ['.shot-t', all((h) => h.script.shots.map((s) => s.t))],
    ['.shot-scene', all((h) => h.script.shots.map((s) => s.scene))],
    ['.shot-vo', all((h) => h.script.shots.map((s) => s.vo))],
    ['.shot-sub', all((h) => h.script.shots.map((s) => `字幕：${s.sub}`))],
    ['.cta', all((h) => [`CTA：${h.script.cta}`])],
    ['.note-title', all((h) => [h.note.title])],
    ['.note-lead', all((h) => [h.note.lead])],
    ['.note-p', all((h) => h.note.body)],
    ['.hashtag', all((h) => h.note.hashtags)],
  ];
  // The selector is passed as the message, so a failure names the field that differs.
  for (const [sel, want] of expected) expect(await texts(cards.locator(sel)), sel).toEqual(want);
  expect(await cards.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.id))).toEqual(list.map((h) => h.id));
}

test.describe('hostile service data on the topic page', () => {
  // Reading the clipboard back needs its own permission; without it `readText` would be refused.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('zones, every hotspot text and the copies show payloads as text only', async ({ page }) => {
    const dialogs = watchDialogs(page);
    const lib = await json<TopicLibrary>(page, '/api/beauty');
    await page.goto('/beauty');
    const scripts = await ownScripts(page, '/beauty');
    const tabs = page.locator('#zone-tabs .tab');
    await expect(tabs).toHaveCount(lib.zones.length);
    expect(await texts(tabs)).toEqual(lib.zones.map((z) => z.name));
    expect(await tabs.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.zone))).toEqual(lib.zones.map((z) => z.id));
    await expect(page.locator('#foot-date')).toHaveText(lib.updated!);
    await expectZoneShown(page, lib, 0);
    expect(lib.hotspots.some((h) => h.summary.length >= 10_000)).toBe(true);
    await expectNothingInjected(page, scripts, dialogs, 'b');

    await tabs.nth(1).click();
    await expectZoneShown(page, lib, 1);
    // The chosen zone is kept by its id, payload and all, and the reload further down has to find
    // the same zone from it.
    expect(await page.evaluate(() => localStorage.getItem('lastBeautyZone'))).toBe(lib.zones[1]!.id);
    const first = lib.hotspots.find((h) => h.zone === lib.zones[1]!.id)!;
    await page.locator('#topic-feed .copy-btn[data-copy="titles"]').first().click();
    await expect(page.locator('#toast')).toHaveText('已複製標題');
    // The copied text is the raw titles with a line break between them, not their escaped form.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(first.titles.join('\n'));
    await expectNothingInjected(page, scripts, dialogs, 'b');

    // The stored hostile zone id comes back as the same zone.
    await page.reload();
    await expectZoneShown(page, lib, 1);
    await expectNothingInjected(page, scripts, dialogs, 'b');
  });
});

/** A release with a usable package address, so its texts reach the banner and the version line. */
const USABLE: ReleaseManifest = {
  apk: `/download/lumora-v1.4.apk?x="><img src=x onerror=window.__pwned=1>`,
  versionName: PAYLOADS[2],
  versionCode: 99,
  notes: PAYLOADS[0] + LONG,
};
/**
 * Needs to be awaited before the page loads. It answers only the page's own requests; the json()
 * helper would still read the service's release file.
 */
const withUsableRelease = (page: Page) =>
  page.route((u) => u.pathname === '/download/latest.json', (r) => r.fulfill({ json: USABLE }));

test.describe('hostile release file', () => {
  test('texts of a usable release show as text on the share page', async ({ page }) => {
    const dialogs = watchDialogs(page);
    await withUsableRelease(page);
    await page.goto('/share');
    const scripts = await ownScripts(page, '/share');
    await expect(page.locator('#ver-line')).toHaveText(`最新版本 v${USABLE.versionName} (build 99)`);
    // The attribute is compared as written, with its quote and angle brackets: the payload stays
    // inside the value and creates no element.
    await expect(page.locator('#apk-link')).toHaveAttribute('href', USABLE.apk);
    await expect(page.locator('#apk-link')).toHaveText(`下載 APK · v${USABLE.versionName}`);
    await expectNothingInjected(page, scripts, dialogs);
  });

  test('the share page in a browser keeps its own package link', async ({ page }) => {
    const dialogs = watchDialogs(page);
    await page.goto('/share');
    const scripts = await ownScripts(page, '/share');
    // The link already has the expected values in the page as served, so the check waits until the
    // release file has been answered. Otherwise it would pass before a bad answer could change
    // anything.
    await page.waitForLoadState('networkidle');
    await expect(page.locator('#apk-link')).toHaveAttribute('href', '/download/lumora-v1.3.apk');
    await expect(page.locator('#apk-link')).toHaveText('下載 APK · v1.3（約 3.0MB）');
    await expect(page.locator('#ver-line')).toBeHidden();
    await expectNothingInjected(page, scripts, dialogs);
  });

  test.describe('inside the shell', () => {
    // Makes the page take itself to be running inside the app; the double installed in each test
    // supplies the shell it then talks to.
    test.use({ userAgent: SHELL_UA });

    test('the app-update banner shows the texts as text and never hands the address to the shell', async ({ page, context }) => {
      const dialogs = watchDialogs(page);
      await installShellDouble(context);
      const rel = await json<ReleaseManifest>(page, '/download/latest.json');
      await page.goto('/');
      const scripts = await ownScripts(page, '/');
      const banner = page.getByRole('dialog', { name: '應用程式更新' });
      await expect(banner.locator('.au-title')).toHaveText(`有新版本 v${rel.versionName}`);
      // The banner shows no more than the first 46 characters of the notes, so a long text cannot
      // fill the screen.
      await expect(banner.locator('.au-sub')).toHaveText(rel.notes!.slice(0, 46));
      await banner.locator('.au-main').click();
      await expect(page.locator('#toast')).toHaveText('更新失敗：安裝檔地址無效');
      await expect(banner.locator('.au-cta')).toHaveText('重試更新');
      // The list of recorded calls being empty shows that the address was refused in the page,
      // before the shell was asked to do anything.
      expect(await page.evaluate(() => window.__shellCalls)).toEqual([]);
      await expectNothingInjected(page, scripts, dialogs, 'b');

      await page.goto('/share');
      // The share page has scripts of its own, so the list taken for the news page cannot serve
      // here.
      const shareScripts = await ownScripts(page, '/share');
      await expect(page.locator('#ver-line')).toHaveText('你部機：App v1.3 (build 5)');
      // Fires the event on the link itself, without the pointer movement and visibility checks of
      // a normal click.
      await page.locator('#apk-link').dispatchEvent('click');
      await expect(page.locator('#toast')).toHaveText('暫時拎唔到版本資料，請稍後再試');
      await expect(page.locator('#apk-link')).toHaveAttribute('href', '/download/lumora-v1.3.apk');
      expect(await page.evaluate(() => window.__shellCalls)).toEqual([]);
      await expectNothingInjected(page, shareScripts, dialogs);
    });

    test('texts of a usable release show as text in the banner, and the shell gets the resolved address', async ({ page, context, baseURL }) => {
      const dialogs = watchDialogs(page);
      await installShellDouble(context);
      await withUsableRelease(page);
      await page.goto('/');
      const scripts = await ownScripts(page, '/');
      const banner = page.getByRole('dialog', { name: '應用程式更新' });
      await expect(banner.locator('.au-title')).toHaveText(`有新版本 v${USABLE.versionName}`);
      await expect(banner.locator('.au-sub')).toHaveText(USABLE.notes!.slice(0, 46));
      await banner.locator('.au-main').click();
      // The call is made some time after the click, hence the poll. The address reaches the shell
      // absolute and encoded: resolving turns the quotation mark into %22, the angle brackets into
      // %3E and %3C, and each space into %20.
      await expect.poll(() => page.evaluate(() => window.__shellCalls)).toEqual([{ url: new URL(USABLE.apk, baseURL).href, sha256: '' }]);
      await expectNothingInjected(page, scripts, dialogs, 'b');

      await page.goto('/share');
      // Build 5 is installed and the release has build 99, so the line names both versions and
      // offers the update in the app.
      await expect(page.locator('#ver-line')).toHaveText(`你部機：App v1.3 (build 5)　→　最新 v${USABLE.versionName} (build 99)，可撳上面掣 App 內更新`);
      await expectNothingInjected(page, await ownScripts(page, '/share'), dialogs);
    });
  });
});
