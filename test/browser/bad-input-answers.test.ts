/*
 * Gives the pages failing statuses, bodies that do not parse and valid JSON of the wrong shape,
 * and checks what the reader then sees in the feed, the digest, the article view, the topic
 * library, the share page and the shell's update banner. A Broken record describes one answer,
 * fulfil sends it through a route, and the shared lists of answers are paired in each group with
 * the outcome expected there. Where one test walks through many answers, its route reads the
 * variable current at the moment of the request, so current has to be set before the click or load
 * that sends it.
 */
import type { Page, Route } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { allowFailedLoads } from './bad-input.ts';
import { installShellDouble, SHELL_UA } from './shell-double.ts';
import type { NewsItem } from '../../src/shared/types.ts';
import { BAD_URLS } from '../../demo/hostile.ts';

test.use({ reducedMotion: 'reduce' });

/** A broken answer: its status and its raw body. */
interface Broken {
  /**
   * Serves as the test's title or as the message of a failed check, and the update banner's test
   * also filters on it.
   */
  name: string;
  status: number;
  /**
   * Sent exactly as it stands, so it need not be JSON.
   */
  body: string;
}

const raw = (name: string, body: string, status = 200): Broken => ({ name, status, body });
/**
 * Serialises the value, so null becomes the body "null", which parses well and is wrong only in
 * its shape.
 */
const json = (name: string, value: unknown, status = 200): Broken => raw(name, JSON.stringify(value), status);

const ACCESS = '連結已失效，請重新取得分享連結';
/**
 * Other tests pick from this list by position: 0 is 401, 1 is 403, 3 is 500 and 4 is 503. A status
 * put in between would change what they send.
 */
const STATUSES = [401, 403, 404, 500, 503].map((s) => json(`status ${s}`, { error: '服務出錯' }, s));
/**
 * Both come with status 200, so the failure shows only when the body is parsed.
 */
const UNREADABLE = [raw('not JSON', '<!doctype html><p>維護中</p>'), raw('a truncated body', '[{"title":"半句')];
/** The message of a failure status as the feed and the topic page write it. */
const statusMessage = (b: Broken) => (b.status === 401 || b.status === 403 ? ACCESS : `HTTP ${b.status}`);

function fulfil(route: Route, b: Broken): Promise<void> {
  // The content type says JSON even for the HTML body, which leaves the status and the body as the
  // only things that can be wrong.
  return route.fulfill({ status: b.status, contentType: 'application/json', body: b.body });
}

/**
 * Compares the whole path and ignores the query: /api/news?limit=60 would match /api/news, while
 * /api/news/hk would not.
 */
const isPath = (path: string) => (u: URL) => u.pathname === path;

/**
 * Title and link are usable, so the record is kept in spite of a time that is no date and an image
 * that is a number. The tags in the title have to appear as plain text.
 */
const junkItem = { title: '<b>得一則</b>', link: 'https://news.test/only', published: '昨天', category: 'hk', image: 5 };
const JUNK_LIST = json('a list of junk with one record', [null, 1, 'x', [], true, junkItem]);

/**
 * Every 97th title, from item 0 on, holds the word the search test looks for. Categories go round
 * in a circle of six, times fall by one second per item so that the list is newest first, and only
 * odd items have an image.
 */
function items(n: number): NewsItem[] {
  const cats = ['hk', 'ai', 'china', 'world', 'stocks', 'crypto'];
  const t0 = Date.now();
  return Array.from({ length: n }, (_, i) => ({
    title: `第${i}則 ${i % 97 === 0 ? '颱風' : '消息'}`,
    description: `摘要 ${i}`,
    link: `https://news.test/${i}`,
    published: new Date(t0 - i * 1000).toISOString(),
    category: cats[i % cats.length]!,
    ...(i % 2 ? { image: `https://pics.test/${i}.jpg` } : {}),
  }));
}

const feedError = (page: Page) => page.locator('#feed .feed-error p');

test.describe('broken answers for a category feed', () => {
  const cases: [Broken, (page: Page) => Promise<void>][] = [
    ...STATUSES.map((b): [Broken, (page: Page) => Promise<void>] => [b, async (page) => {
      await expect(feedError(page)).toHaveText(`載入失敗：${statusMessage(b)}再試一次`);
    }]),
    ...UNREADABLE.map((b): [Broken, (page: Page) => Promise<void>] => [b, async (page) => {
      // The parser's own wording is left open, but it must be neither a status message nor the
      // network one, since the answer did arrive with status 200.
      await expect(feedError(page)).toHaveText(/^載入失敗：(?!HTTP|網絡錯誤).+再試一次$/);
    }]),
    ...[json('null', null), json('an object for the list', { items: [junkItem] }), json('a text for the list', 'hk')].map(
      (b): [Broken, (page: Page) => Promise<void>] => [b, async (page) => {
        // JSON that parses but is no list counts as an empty feed and not as a failure, so the
        // reader gets the empty message and no retry.
        await expect(page.locator('#feed .feed-msg')).toHaveText('呢個板塊暫時未有新聞試下撳「更新」或者其他分類');
      }],
    ),
    [JUNK_LIST, async (page) => {
      await expect(page.locator('#feed .card')).toHaveCount(1);
      await expect(page.locator('#feed .card .title-btn')).toHaveText('<b>得一則</b>');
      await expect(page.locator('#feed-count')).toHaveText('1 則');
    }],
  ];
  for (const [b, check] of cases) {
    test(`${b.name}`, async ({ page, pageProblems }) => {
      let calls = 0;
      await page.route((u) => u.pathname === '/api/news/hk', (r) => {
        calls++;
        return fulfil(r, b);
      });
      await page.goto('/');
      await check(page);
      // Failures are tried three times in all; answers that read are drawn at once.
      expect(calls).toBe(b.status === 200 && !UNREADABLE.includes(b) ? 1 : 3);
      allowFailedLoads(pageProblems);
    });
  }

  test('the failure block tries again when asked, and a late answer of a tab left behind is dropped', async ({ page, pageProblems }) => {
    let broken = true;
    // The flag is read at each request, so clearing it mends the next load without touching the
    // route. The fallback passes the request on to whatever would have answered without this
    // handler.
    await page.route(isPath('/api/news/hk'), (r) => (broken ? fulfil(r, STATUSES[3]!) : r.fallback()));
    await page.goto('/');
    await expect(feedError(page)).toHaveText('載入失敗：HTTP 500再試一次');
    broken = false;
    await page.getByRole('button', { name: '再試一次' }).click();
    await expect(page.locator('#feed .card').first()).toBeVisible();

    // A very slow answer for one tab, then the reader moves on: the slow one never shows.
    await page.route(isPath('/api/news/ai'), async (r) => {
      await new Promise((done) => setTimeout(done, 1500));
      // The page may have dropped the request when the reader left the tab, and fulfilling it
      // would then reject.
      await r.fulfill({ json: [junkItem] }).catch(() => {});
    });
    await page.locator('#tabs .tab[data-tab="ai"]').click();
    // The placeholders show that the slow tab is really waiting before the reader moves on.
    await expect(page.locator('#feed .skel').first()).toBeVisible();
    await page.locator('#tabs .tab[data-tab="world"]').click();
    await expect(page.locator('#feed .card').first()).toBeVisible();
    // Longer than the 1500 ms the answer is held, so it has come in by the time its absence is
    // checked.
    await page.waitForTimeout(1800);
    await expect(page.locator('#feed .card .title-btn', { hasText: '得一則' })).toHaveCount(0);
    allowFailedLoads(pageProblems);
  });

  test('a list of 50 000 items is taken only as far as the 60 asked for', async ({ page }) => {
    const huge = JSON.stringify(items(50_000));
    await page.route(isPath('/api/news/hk'), (r) => r.fulfill({ contentType: 'application/json', body: huge }));
    await page.goto('/');
    await expect(page.locator('#feed-count')).toHaveText('60 則');
    await expect(page.locator('#feed .card')).toHaveCount(60);
  });
});

test.describe('broken answers for the status document', () => {
  const failing = [
    ...STATUSES,
    ...UNREADABLE,
    json('null', null),
    json('a list for the document', []),
    json('wrong shapes inside', { categories: { hk: '香港' }, meta: 'x', counts: 5 }),
  ];
  for (const b of failing) {
    test(`${b.name}: no tabs, the status stays, the remembered category still loads`, async ({ page, pageProblems }) => {
      await page.route(isPath('/api/meta'), (r) => fulfil(r, b));
      await page.goto('/');
      await expect(page.locator('#feed .card').first()).toBeVisible();
      // Category names come from the status document, so without one the heading falls back to a
      // general word.
      await expect(page.locator('#feed-title')).toHaveText('新聞');
      await expect(page.locator('#tabs .tab')).toHaveCount(0);
      await expect(page.locator('#status-text')).toHaveText('載入中');
      await expect(page.locator('.update-banner')).toHaveCount(0);
      allowFailedLoads(pageProblems);
    });
  }

  test('texts for numbers and times: counts read as numbers, an unreadable time as none', async ({ page }) => {
    // The numeric id and the null are dropped from the categories. Among the counts, "12" is read
    // as 12 while the other text and the null add nothing, which gives the total of 12; the
    // category's own total of "5" plays no part in it.
    await page.route(isPath('/api/meta'), (r) => r.fulfill({
      json: {
        categories: [{ id: 'hk', name: '香港' }, { id: 7, name: '無效' }, null],
        meta: [{ category: 'hk', last_fetch: '琴日', total: '5' }],
        counts: [{ c: '12' }, { c: '多' }, null],
      },
    }));
    await page.goto('/');
    // The first tab is not in the document above: the page adds the digest by itself.
    await expect(page.locator('#tabs .tab[data-tab]')).toHaveText(['今日精華', '香港']);
    await expect(page.locator('#status-text')).toHaveText('最後更新  · 12 則');
    await expect(page.locator('#feed .card').first()).toBeVisible();
  });
});

test.describe('broken answers for the list of all items', () => {
  test.beforeEach(async ({ page }) => {
    // Stored before the page's scripts run, so that the page starts on the digest, which is built
    // from the list of all items.
    await page.addInitScript(() => localStorage.setItem('lastCat', 'digest'));
  });

  // The last member is the number of requests expected: three where the answer counts as a failure
  // and is tried again, one where it parses but is no list.
  const cases: [Broken, string | RegExp, number][] = [
    ...STATUSES.map((b): [Broken, string, number] => [b, `載入失敗：${statusMessage(b)}再試一次`, 3]),
    ...UNREADABLE.map((b): [Broken, RegExp, number] => [b, /^載入失敗：(?!HTTP).+再試一次$/, 3]),
    [json('null', null), '暫時未有精華，請稍後再試', 1],
    [json('an object for the list', { hk: [] }), '暫時未有精華，請稍後再試', 1],
  ];
  for (const [b, shown, calls] of cases) {
    test(`${b.name}: the digest says so`, async ({ page, pageProblems }) => {
      let n = 0;
      await page.route(isPath('/api/news'), (r) => {
        n++;
        return fulfil(r, b);
      });
      await page.goto('/');
      await expect(page.locator('#feed .feed-msg')).toHaveText(shown);
      expect(n).toBe(calls);
      allowFailedLoads(pageProblems);
    });
  }

  test('a list of junk gives a digest of its records', async ({ page }) => {
    await page.route(isPath('/api/news'), (r) => fulfil(r, JUNK_LIST));
    await page.goto('/');
    await expect(page.locator('#feed .card .title-btn')).toHaveText(['<b>得一則</b>']);
  });

  test('search and favourites show the failure at once and stay set', async ({ page, pageProblems }) => {
    await page.route(isPath('/api/news'), (r) => fulfil(r, STATUSES[4]!));
    // Here the start has to be hk instead of the digest, so that cards appear from a feed that
    // still answers and only search and favourites run into the broken list.
    await page.addInitScript(() => localStorage.setItem('lastCat', 'hk'));
    await page.goto('/');
    await expect(page.locator('#feed .card').first()).toBeVisible();
    await page.locator('#search-btn').click();
    await page.locator('#search-input').fill('颱風');
    await expect(feedError(page)).toHaveText('載入失敗：HTTP 503再試一次');
    // The failure must not wipe what the reader typed.
    await expect(page.locator('#search-input')).toHaveValue('颱風');
    await page.locator('#search-clear').click();
    await page.locator('#chips [data-filter="fav"]').click();
    await expect(feedError(page)).toHaveText('載入失敗：HTTP 503再試一次');
    await expect(page.locator('#chips [data-filter="fav"]')).toHaveAttribute('aria-pressed', 'true');
    allowFailedLoads(pageProblems);
  });

  test('50 000 items: only the 1000 asked for count; the digest picks a few per category and search finds its matches', async ({ page }) => {
    const list = items(50_000);
    const huge = JSON.stringify(list);
    await page.route(isPath('/api/news'), (r) => r.fulfill({ contentType: 'application/json', body: huge }));
    await page.goto('/');
    await expect(page.locator('#feed-count')).toHaveText(/^\d+ 類 · \d+ 則$/);
    // The items fall into six categories, so 18 allows three cards for each.
    expect(await page.locator('#feed .card').count()).toBeLessThanOrEqual(18);
    await page.locator('#search-btn').click();
    await page.locator('#search-input').fill('颱風');
    // The expected number is worked out from the first 1000 items: positions 0, 97 and so on up to
    // 970 match, which makes 11. Searching the full 50 000 would find far more.
    const kept = list.slice(0, 1000);
    await expect(page.locator('#feed-count')).toHaveText(`找到 ${kept.filter((it) => it.title.includes('颱風')).length} 則`);
  });
});

test.describe('broken answers for the full text', () => {
  const failing = [
    ...STATUSES,
    ...UNREADABLE,
    json('null', null),
    json('a list for the extract', [{ type: 'p', text: '內文' }]),
    json('paragraphs as an object', { ok: true, paragraphs: { 0: { type: 'p', text: '內文' } } }),
    json('ok as a text', { ok: 'true', paragraphs: [{ type: 'p', text: '內文' }] }),
    json('paragraphs that are no records', { ok: true, paragraphs: ['內文', null, 3] }),
  ];

  test('every broken extract leaves the summary and shows the note; a slow one closed early shows nothing', async ({ page, pageProblems }) => {
    // Shared with the route below; the loop changes it before each click, because opening the card
    // is what sends the request.
    let current: Broken | 'slow' = failing[0]!;
    await page.route(isPath('/api/article'), async (r) => {
      if (current !== 'slow') return fulfil(r, current);
      await new Promise((done) => setTimeout(done, 1500));
      await r.fulfill({ json: { ok: true, paragraphs: [{ type: 'p', text: '遲到' }] } }).catch(() => {});
    });
    await page.goto('/');
    const view = page.getByRole('dialog', { name: '新聞完整資訊' });
    for (const b of failing) {
      current = b;
      await page.locator('#feed .card .title-btn').first().click();
      await expect(view.locator('.art-full'), b.name).toHaveAttribute('data-state', 'failed');
      // The note refers to the summary above it, so the view stays useful without the full text.
      await expect(view.locator('.art-full')).toHaveText('未能載入完整內文，以上為新聞摘要。');
      await expect(view.locator('.art-title')).not.toBeEmpty();
      await page.keyboard.press('Escape');
      await expect(view).toHaveCount(0);
    }
    current = 'slow';
    await page.locator('#feed .card .title-btn').first().click();
    await expect(view.locator('.art-full')).toHaveAttribute('data-state', 'loading');
    await page.keyboard.press('Escape');
    // Outlasts the 1500 ms delay, so a late extract that brought the closed view back would be
    // seen.
    await page.waitForTimeout(1800);
    await expect(view).toHaveCount(0);
    allowFailedLoads(pageProblems);
  });

  test('fields of the wrong kind inside a good extract are left out', async ({ page }) => {
    await page.route(isPath('/api/article'), (r) => r.fulfill({
      json: { ok: true, author: 7, images: 'x', paragraphs: [{ type: 'p', text: 42 }, { type: ['h2'], text: '第二段' }] },
    }));
    await page.goto('/');
    await page.locator('#feed .card .title-btn').first().click();
    const view = page.getByRole('dialog', { name: '新聞完整資訊' });
    await expect(view.locator('.art-full')).toHaveAttribute('data-state', 'ready');
    // The type of this paragraph is an array and not a name, yet its text is good, so it is shown
    // as an ordinary paragraph.
    await expect(view.locator('.art-full .ft-p').last()).toHaveText('第二段');
    await expect(view.locator('.art-author')).toHaveCount(0);
    await expect(view.locator('.art-full img')).toHaveCount(0);
  });
});

test.describe('broken answers for the manual refresh', () => {
  // The doubled wording in several toasts is the prefix followed by the default message, used
  // where the answer gives no readable error text. A count given as text is not read as a number,
  // so "5" ends as 0 added, and a last refresh time that is no date leaves the brackets empty.
  const cases: [Broken, string | RegExp][] = [
    [STATUSES[0]!, `更新失敗：${ACCESS}`],
    [STATUSES[1]!, `更新失敗：${ACCESS}`],
    [json('404 with an error', { error: '冇呢個服務地址' }, 404), '更新失敗：冇呢個服務地址'],
    [json('500 with an error that is no text', { error: 42 }, 500), '更新失敗：更新失敗'],
    [json('503 without an error', {}, 503), '更新失敗：更新失敗'],
    [UNREADABLE[0]!, /^更新失敗：(?!更新失敗).+/],
    [UNREADABLE[1]!, /^更新失敗：(?!更新失敗).+/],
    [json('null', null), '更新失敗：更新失敗'],
    [json('a list for the record', []), '更新失敗：更新失敗'],
    [json('a text for the count', { added: '5' }), '更新完成，新增 0 則'],
    [json('texts for the wait', { throttled: true, retryAfterSec: '90', lastRefreshAt: '<b>琴日</b>' }), '剛剛先更新過（），1 分鐘後再試'],
  ];

  test('each broken answer ends in its toast and the button comes back', async ({ page, pageProblems }) => {
    let current = cases[0]![0];
    await page.route(isPath('/api/refresh'), (r) => fulfil(r, current));
    await page.goto('/');
    await expect(page.locator('#feed .card').first()).toBeVisible();
    const btn = page.locator('#refresh-btn');
    for (const [b, toast] of cases) {
      current = b;
      await btn.click();
      await expect(page.locator('#toast'), b.name).toHaveText(toast);
      // The same button sends the next case, so it has to be usable again before the loop goes on.
      await expect(btn).toBeEnabled();
    }
    allowFailedLoads(pageProblems);
  });

  test('a very slow answer keeps the button busy and a second tap does nothing', async ({ page }) => {
    let calls = 0;
    await page.route(isPath('/api/refresh'), async (r) => {
      calls++;
      await new Promise((done) => setTimeout(done, 1500));
      await r.fulfill({ json: { added: 2 } });
    });
    await page.goto('/');
    const btn = page.locator('#refresh-btn');
    await btn.click();
    await expect(btn).toBeDisabled();
    await expect(btn).toHaveAttribute('aria-busy', 'true');
    // Without force Playwright would wait for the button to be enabled and click only after the
    // first answer, which would send a second request.
    await btn.click({ force: true });
    await expect(page.locator('#toast')).toHaveText('更新完成，新增 2 則');
    await expect(btn).toBeEnabled();
    expect(calls).toBe(1);
  });
});

/**
 * A complete record. The cases below spread it and spoil one field, so that this field alone can
 * be the cause of what is shown.
 */
const goodHotspot = {
  id: 'a', zone: 'hk', tag: '防曬', source: '門店', date: '2025-10-19', headline: '題目', summary: '摘要', angle: '角度',
  titles: ['標題一'], script: { duration: '30 秒', shots: [{ t: '0-5s', scene: '畫面', vo: '口播', sub: '字幕' }], cta: '留言' },
  note: { title: '筆記', lead: '開場', body: ['第一段'], hashtags: ['#防曬'] },
};
const zones = [{ id: 'hk', name: '香港現場', desc: '本地' }];

test.describe('broken answers for the topic library', () => {
  // Unlike the category feed, the library treats a wrong shape as a failure: a missing list of
  // zones or an incomplete hotspot brings up the failure block instead of an empty page. Setting
  // titles to undefined removes the field from the body altogether, as JSON leaves such fields
  // out.
  const failing: [Broken, string | RegExp][] = [
    ...STATUSES.map((b): [Broken, string] => [b, `載入失敗：${statusMessage(b)}再試一次`]),
    ...[
      ...UNREADABLE,
      json('null', null),
      json('a list for the library', []),
      json('zones as a text', { zones: '香港', hotspots: [] }),
      json('no zones', { zones: [], hotspots: [] }),
      json('a hotspot without titles', { zones, hotspots: [{ ...goodHotspot, titles: undefined }] }),
    ].map((b): [Broken, RegExp] => [b, /^載入失敗：.+再試一次$/]),
  ];
  for (const [b, shown] of failing) {
    test(`${b.name}: the failure block, and the tools stay inert`, async ({ page, pageProblems }) => {
      await page.route(isPath('/api/beauty'), (r) => fulfil(r, b));
      await page.goto('/beauty');
      await expect(page.locator('#topic-feed .feed-fail p')).toHaveText(shown);
      await expect(page.getByRole('button', { name: '再試一次' })).toBeVisible();
      // The buttons are inert while there is no library, so the clicks are forced past
      // Playwright's own check; an empty toast then shows that they did nothing.
      await page.locator('#export-btn').click({ force: true });
      await page.locator('#download-btn').click({ force: true });
      await expect(page.locator('#toast')).toBeEmpty();
      allowFailedLoads(pageProblems);
    });
  }

  test('key figures that are no records are left out; the card shows', async ({ page }) => {
    await page.route(isPath('/api/beauty'), (r) => r.fulfill({
      json: { zones, hotspots: [{ ...goodHotspot, metrics: [null, '多', { label: '按年', value: 18 }] }] },
    }));
    await page.goto('/beauty');
    await expect(page.locator('#topic-feed .topic-head')).toHaveText('題目');
    // Label and value run together in the element's text, and the two entries that are no records
    // leave no empty box behind.
    await expect(page.locator('#topic-feed .metric')).toHaveText(['按年18']);
  });
});

test.describe('broken release files', () => {
  const failing = [
    ...STATUSES,
    ...UNREADABLE,
    json('null', null),
    json('a list for the record', [{ apk: '/download/x.apk' }]),
    json('no package', { versionName: '9', versionCode: 99 }),
    json('a package that is no address', { apk: 7, versionName: '9', versionCode: 99 }),
  ];

  test('the share page keeps its own package link for every one of them', async ({ page, pageProblems }) => {
    let current = failing[0]!;
    await page.route((u) => u.pathname === '/download/latest.json', (r) => fulfil(r, current));
    for (const b of failing) {
      current = b;
      await page.goto('/share');
      // The page holds its own link from the start, so the checks below would pass before the
      // release file had been answered at all.
      await page.waitForLoadState('networkidle');
      await expect(page.locator('#apk-link'), b.name).toHaveAttribute('href', '/download/lumora-v1.3.apk');
      await expect(page.locator('#apk-link')).toHaveText('下載 APK · v1.3（約 3.0MB）');
      await expect(page.locator('#ver-line')).toBeHidden();
    }
    allowFailedLoads(pageProblems);
  });

  test('a package address with another scheme, however disguised, is not linked', async ({ page }) => {
    let current = '';
    await page.route((u) => u.pathname === '/download/latest.json', (r) => r.fulfill({ json: { apk: current, versionName: '9', versionCode: 99 } }));
    // Addresses that start with a slash carry no scheme and are left to other checks.
    for (const apk of BAD_URLS.filter((u) => !u.startsWith('/'))) {
      current = apk;
      await page.goto('/share');
      await page.waitForLoadState('networkidle');
      await expect(page.locator('#apk-link'), JSON.stringify(apk)).toHaveAttribute('href', '/download/lumora-v1.3.apk');
    }
  });

  test('texts for numbers: no size part, the version as given', async ({ page }) => {
    // The size is dropped because it is text, while a version name given as a number and a version
    // code given as text are both printed as they come.
    await page.route((u) => u.pathname === '/download/latest.json', (r) => r.fulfill({
      json: { apk: '/download/lumora-v2.apk', versionName: 2, versionCode: '20', size: '3MB' },
    }));
    await page.goto('/share');
    await expect(page.locator('#apk-link')).toHaveAttribute('href', '/download/lumora-v2.apk');
    await expect(page.locator('#apk-link')).toHaveText('下載 APK · v2');
    await expect(page.locator('#ver-line')).toHaveText('最新版本 v2 (build 20)');
  });

  test.describe('inside the shell', () => {
    test.use({ userAgent: SHELL_UA });

    test('the app-update banner stays away for every one of them, and for a version code written as text', async ({ page, context, pageProblems }) => {
      await installShellDouble(context);
      // Leaves out the answers with status 200 whose name contains "package". Renaming a case in
      // the list above can therefore add it to this test or take it away.
      const all = [...failing.filter((b) => b.status !== 200 || !/package/.test(b.name)), json('a version code as text', { apk: '/download/x.apk', versionName: '9', versionCode: '99' })];
      let current = all[0]!;
      let asked = 0;
      await page.route((u) => u.pathname === '/download/latest.json', (r) => {
        asked++;
        return fulfil(r, current);
      });
      for (const b of all) {
        current = b;
        await page.goto('/');
        // A missing banner means nothing until the file has been asked for. The case at index 2,
        // for instance, waits until at least three requests have been counted.
        await expect.poll(() => asked, b.name).toBeGreaterThan(all.indexOf(b));
        await expect(page.locator('#feed .card').first()).toBeVisible();
        await expect(page.locator('.app-update.show'), b.name).toHaveCount(0);
      }
      allowFailedLoads(pageProblems);
    });
  });
});

test.describe('very slow answers at start', () => {
  // Returns a function that delays one path by 1.5 seconds on the page it is given and then lets
  // the usual answer through, so only the timing is unusual.
  const slow = (path: string) => async (page: Page) =>
    page.route(isPath(path), async (r) => {
      await new Promise((done) => setTimeout(done, 1500));
      await r.fallback();
    });

  test('a slow status document holds the feed on its placeholders, then both arrive', async ({ page }) => {
    await slow('/api/meta')(page);
    await page.goto('/');
    await expect(page.locator('#feed .skel')).toHaveCount(3);
    await expect(page.locator('#tabs .tab')).toHaveCount(0);
    // The longer timeout leaves room for the delay on top of the normal loading time.
    await expect(page.locator('#tabs .tab.active')).toHaveAttribute('data-tab', 'hk', { timeout: 4000 });
    await expect(page.locator('#feed .card').first()).toBeVisible();
  });

  test('a slow library keeps the tools inert until it has arrived', async ({ page }) => {
    await slow('/api/beauty')(page);
    await page.goto('/beauty');
    // The state is told through aria-disabled, and Playwright counts that as disabled too, which
    // is why the click below is forced.
    await expect(page.locator('#export-btn')).toHaveAttribute('aria-disabled', 'true');
    await page.locator('#export-btn').click({ force: true });
    await expect(page.locator('#toast')).toBeEmpty();
    await expect(page.locator('#topic-feed .card').first()).toBeVisible({ timeout: 4000 });
    await expect(page.locator('#export-btn')).not.toHaveAttribute('aria-disabled', 'true');
  });
});
