/*
 * Drives the topic page in a real browser with a small fixed library served in place of
 * `/api/beauty`, so that counts, texts and exported Markdown can be compared exactly. A builder
 * makes hotspots that differ just where a test needs it, and the library groups them into zones of
 * two, one and no cards. Each test registers its route before opening the page, since the page
 * asks for the library while loading. The groups cover zone switching and layout, copying and
 * downloading, and recovery from a failed load.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { test, expect, cspViolations } from './fixtures.ts';
import type { Hotspot, TopicLibrary } from '../../src/shared/types.ts';

/**
 * Everything but the arguments is constant, so a difference between two cards comes from the id,
 * zone, titles or shot count. Shots are five seconds long: index 0 gives `0-5s`, index 1 gives
 * `5-10s`. The id ends up in the headline, which is how the export tests tell the hotspots apart.
 */
function hotspot(id: string, zone: string, titles: string[], shots = 2): Hotspot {
  return {
    id,
    zone,
    tag: '防曬',
    source: '門店調查',
    date: '2025-10-19',
    headline: `題目 ${id}`,
    summary: '連續高溫，防曬產品銷量上升。',
    angle: '由曬傷經驗切入，教觀眾揀質地。',
    metrics: [
      { label: '按年', value: '+18%' },
      { label: '單價', value: 'HK$128' },
      { label: '質地', value: '噴霧' },
      { label: '回購', value: '四成' },
    ],
    titles,
    script: {
      duration: '30 秒',
      shots: Array.from({ length: shots }, (_, i) => ({ t: `${i * 5}-${i * 5 + 5}s`, scene: `畫面 ${i + 1}`, vo: `口播 ${i + 1}`, sub: `字幕 ${i + 1}` })),
      cta: '留言講你用邊支',
    },
    note: { title: '防曬整理', lead: '開場。', body: ['第一段'], hashtags: ['#防曬', '#護膚'] },
  };
}

/**
 * The shape matters to the tests: `lab` has no hotspot and shows the empty state, `hk` has two
 * cards, `cn` has one. Hotspot `a` has six titles and six shots so that the stagger test reaches
 * the end of both delay sequences.
 */
const LIBRARY: TopicLibrary = {
  updated: '2025-10-20',
  zones: [
    { id: 'hk', name: '香港現場', desc: '本地話題' },
    { id: 'cn', name: '內地趨勢', desc: '內地平台' },
    { id: 'brand', name: '品牌動向', desc: '新品' },
    { id: 'lab', name: '成分研究室', desc: '整理緊' },
  ],
  hotspots: [
    hotspot('a', 'hk', ['十月都曬傷？', '藥妝店熱賣', '補搽唔甩妝', 'SPF 迷思', '懶人包', '第六個'], 6),
    hotspot('b', 'hk', ['只一個']),
    hotspot('c', 'cn', ['內地爆款']),
  ],
};

async function serveLibrary(page: Page, lib: TopicLibrary = LIBRARY): Promise<void> {
  await page.route('**/api/beauty', (route) => route.fulfill({ json: lib }));
}

const toast = (page: Page) => page.locator('#toast');

test.describe('topic page', () => {
  test('shows the remembered zone and switches zones without reloading', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    // The init script also runs on the reload further down. The session marker survives that
    // reload, so `lab` is planted only once; without it the saved `hk` would be overwritten and
    // the last check could not pass.
    await page.addInitScript(() => {
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem('lastBeautyZone', 'lab');
        sessionStorage.setItem('seeded', '1');
      }
    });
    // Counts real requests for the library. Two page loads must give exactly two, so switching
    // zones in between has to work from the data already held.
    let requests = 0;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/beauty') requests++;
    });
    await serveLibrary(page);
    await page.goto('/beauty');

    const strip = page.getByRole('navigation', { name: '美業分區' });
    const lab = strip.getByRole('button', { name: '成分研究室' });
    await expect(lab).toHaveClass(/active/);
    await expect(page.locator('#topic-feed')).toHaveText('呢個分區暫時未有選題');
    await expect(page.locator('#zone-count')).toHaveText('0 條熱點');
    // the last tab of a narrow strip is scrolled fully into view
    await expect.poll(async () => {
      const [s, t] = await Promise.all([strip.boundingBox(), lab.boundingBox()]);
      // A box that is still null yields false and the poll goes on. The half pixel at the right
      // edge allows for fractional layout positions.
      return Boolean(s && t && t.x >= s.x && t.x + t.width <= s.x + s.width + 0.5);
    }).toBe(true);

    await strip.getByRole('button', { name: '香港現場' }).click();
    await expect(page.locator('#zone-title')).toHaveText('香港現場');
    await expect(page.locator('#zone-desc')).toHaveText('本地話題');
    await expect(page.locator('#zone-count')).toHaveText('2 條熱點');
    await expect(page.locator('.topic')).toHaveCount(2);
    expect(await page.evaluate(() => localStorage.getItem('lastBeautyZone'))).toBe('hk');
    await page.reload();
    await expect(strip.getByRole('button', { name: '香港現場' })).toHaveClass(/active/);
    expect(requests).toBe(2);
    expect(await cspViolations(page)).toEqual([]);
  });

  test('lays the card out as specified at both widths', async ({ page }) => {
    await serveLibrary(page);
    // The pairs are the viewport width and the expected width of the shot time column. The page is
    // opened anew for each width.
    for (const [width, timeCol] of [[1280, 56], [390, 48]] as const) {
      await page.setViewportSize({ width, height: 900 });
      await page.goto('/beauty');
      const card = page.locator('.topic').first();
      await expect(card.locator('.t-num')).toHaveText(['01', '02', '03', '04', '05', '06']);
      const cell = await card.locator('.shot-t').first().boundingBox();
      expect(Math.round(cell?.width ?? 0)).toBe(timeCol);
      const [title, tools] = await Promise.all([page.locator('#zone-title').boundingBox(), page.locator('.zone-tools').boundingBox()]);
      // wide: tools at the far end of the title's line; narrow: a line of their own at the start edge
      if (width > 640) expect(tools!.y).toBeLessThan(title!.y + title!.height);
      else expect([tools!.y >= title!.y + title!.height, Math.round(tools!.x)]).toEqual([true, Math.round(title!.x)]);
      // one column at every width
      const boxes = await page.locator('.topic').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().x));
      expect(new Set(boxes).size).toBe(1);
    }
  });

  test('the source line never ends in a lone "·": the separator keeps to the date at the far end', async ({ page }) => {
    // A short source leaves a wide gap before the date; a long one pushes the date onto a line of its own.
    const long = { ...hotspot('b', 'hk', ['一']), source: '香港化妝品及護膚品零售業界聯合市場調查報告' };
    // Both hotspots are put in `hk`, so the short and the long source line are drawn on the same
    // page and measured in one loop.
    await serveLibrary(page, { ...LIBRARY, hotspots: [hotspot('a', 'hk', ['一']), long] });
    for (const width of [1280, 390]) {
      await page.setViewportSize({ width, height: 900 });
      await page.goto('/beauty');
      for (const card of await page.locator('.topic').all()) {
        const [kicker, sep, date] = await Promise.all(['.kicker', '.kick-sep', '.kick-date'].map((s) => card.locator(s).boundingBox()));
        // Same line as the date, right before it, and the date at the line's far end.
        expect(Math.abs(sep!.y + sep!.height / 2 - (date!.y + date!.height / 2))).toBeLessThan(2);
        expect(date!.x - (sep!.x + sep!.width)).toBeLessThan(12);
        expect(Math.abs(date!.x + date!.width - (kicker!.x + kicker!.width))).toBeLessThan(1);
      }
    }
  });

  test('staggers the parts of a revealed card', async ({ page }) => {
    await serveLibrary(page);
    await page.goto('/beauty');
    const card = page.locator('.topic').first();
    await expect(card).toHaveClass(/revealed/);
    const delays = await card.evaluate((el) => {
      const d = (sel: string) => [...el.querySelectorAll(sel)].map((n) => getComputedStyle(n).animationDelay);
      return { metrics: d('.m-value span'), titles: d('.titles li'), shots: d('.shots tr') };
    });
    // Titles start at 0.09s and rise by 0.04s: the fourth has 0.09 + 3 × 0.04 = 0.21s, the fifth
    // 0.25s, and the sixth stays at 0.25s. Shots start at 0.16s and rise by 0.05s up to 0.36s,
    // then end at 0.4s instead of 0.41s. The fourth metric, whose value `四成` has no digits, does
    // not wait at all.
    expect(delays).toEqual({
      metrics: ['0s', '0.06s', '0.12s', '0s'],
      titles: ['0.09s', '0.13s', '0.17s', '0.21s', '0.25s', '0.25s'],
      shots: ['0.16s', '0.21s', '0.26s', '0.31s', '0.36s', '0.4s'],
    });
  });

  test('shows everything at once with reduced motion', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await serveLibrary(page);
    await page.goto('/beauty');
    await expect(page.locator('body')).toHaveClass(/no-io/);
    const last = page.locator('.topic').last();
    // Without the reveal step the class is never set, so visibility cannot depend on it. The
    // computed opacity proves that the last card is shown without being scrolled to.
    await expect(last).not.toHaveClass(/revealed/);
    expect(await last.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
  });
});

test.describe('copy and export', () => {
  // The tests read the clipboard back with `readText` inside the page, which needs the read
  // permission as well as the write one.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('copies the titles, highlights the button, then the zone Markdown', async ({ page }) => {
    await serveLibrary(page);
    await page.goto('/beauty');
    const second = page.locator('.topic').nth(1);
    const btn = second.getByRole('button', { name: '複製標題' });
    await btn.click();
    await expect(btn).toHaveClass(/copied/);
    await expect(toast(page)).toHaveText('已複製標題');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('只一個');
    await expect(btn).not.toHaveClass(/copied/, { timeout: 2000 });

    await page.locator('.topic').first().getByRole('button', { name: '複製標題' }).click();
    // The toast may still carry the same words from the first copy, so it cannot signal that this
    // one is done. The clipboard itself is polled until the six titles appear, joined by line
    // breaks.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('十月都曬傷？\n藥妝店熱賣\n補搽唔甩妝\nSPF 迷思\n懶人包\n第六個');

    await page.getByRole('button', { name: '匯出本區' }).click();
    await expect(toast(page)).toHaveText('已複製本區選題（Markdown）');
    const md = await page.evaluate(() => navigator.clipboard.readText());
    expect(md.startsWith('# 美業選題 · 香港現場\n\n資料截至 2025-10-20\n\n## 題目 a\n')).toBe(true);
    expect(md.endsWith('\n---\n')).toBe(true);
  });

  test('downloads the zone as a dated UTF-8 Markdown file', async ({ page }) => {
    // 07:30 in Hong Kong on the 20th is still the 19th in UTC
    await page.clock.setFixedTime(new Date('2025-10-19T23:30:00Z'));
    await serveLibrary(page);
    await page.goto('/beauty');
    await page.getByRole('button', { name: '內地趨勢' }).click();
    await expect(page.locator('.topic')).toHaveCount(1);
    // Waiting for the download starts together with the click. If the click were awaited first,
    // the event could fire before anyone listened for it and the wait would time out.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '下載 .md' }).click()]);
    expect(download.suggestedFilename()).toBe('美業選題-內地趨勢-2025-10-19.md');
    const bytes = await readFile(await download.path());
    // These three bytes are the UTF-8 byte order mark, and the file must start directly with its
    // heading. The bytes are checked raw, before decoding.
    expect([...bytes.subarray(0, 3)]).not.toEqual([0xef, 0xbb, 0xbf]);
    const text = bytes.toString('utf8');
    expect(text.startsWith('# 美業選題 · 內地趨勢\n\n資料截至 2025-10-20\n\n## 題目 c\n- 標籤：防曬｜來源：門店調查｜日期：2025-10-19\n')).toBe(true);
    expect(text).toContain('\n### 吸睛標題\n1. 內地爆款\n\n');
    expect(text.endsWith('#防曬 #護膚\n\n---\n')).toBe(true);
    await expect(toast(page)).toHaveText('已下載本區選題 .md');
  });
});

test.describe('load failure', () => {
  // the browser logs the failed answer itself
  test.use({ allowConsoleErrors: true });

  test('keeps the tools inert and reloads from the retry button', async ({ page }) => {
    let calls = 0;
    await page.route('**/api/beauty', (route) => {
      calls++;
      // Only the first request fails. The final count of two therefore shows that the page did not
      // repeat the request by itself and that one press of the retry button sends one request.
      return calls === 1 ? route.fulfill({ status: 503, json: { error: 'offline' } }) : route.fulfill({ json: LIBRARY });
    });
    await page.goto('/beauty');
    await expect(page.locator('.feed-fail')).toContainText('載入失敗：HTTP 503');
    await expect(page.getByRole('button', { name: '匯出本區' })).toBeDisabled();
    // A normal click would wait for the disabled button to become enabled until the test timed
    // out. `force` skips that wait, and the empty toast afterwards shows that neither tool did
    // anything.
    await page.getByRole('button', { name: '匯出本區' }).click({ force: true });
    await page.getByRole('button', { name: '下載 .md' }).click({ force: true });
    await expect(toast(page)).toHaveText('');
    await page.getByRole('button', { name: '再試一次' }).click();
    await expect(page.locator('.topic')).toHaveCount(2);
    expect(calls).toBe(2);
    expect(await cspViolations(page)).toEqual([]);
  });
});
