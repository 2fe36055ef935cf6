/*
 * Drives the read-aloud controls of the story dialog in a real page, with a speech double
 * recording what would be spoken and routed API calls supplying the story. Speech set-up and
 * routes go in before the page loads; then a card is opened, the buttons are pressed by label, and
 * the speech log is compared with the expected text. The log grows for the life of the page, so
 * later checks slice it or compare counts. The story list, the paragraphs and the expected pieces
 * describe the same text and have to change together.
 */
import type { Page, Route } from '@playwright/test';
import sharp from 'sharp';
import { test, expect } from './fixtures.ts';
import type { ArticleExtract, NewsItem } from '../../src/shared/types.ts';
import { CANTONESE, cancelsReported, finishUtterance, installSpeechDouble, removeSpeech, speechLog, spokenTexts } from './speech-double.ts';

const ago = (min: number) => new Date(Date.now() - min * 60_000).toISOString();
/**
 * Each story's place in the array matches the card index that the tests open, and each is a minute
 * older than the one before: index 0 is 10 minutes old, index 5 is 15. The description holds two
 * sentences, so a summary is read as two utterances.
 */
const ITEMS: NewsItem[] = Array.from({ length: 6 }, (_, i) => ({
  title: `第${i}則：渡輪碼頭重開`,
  description: `第${i}則摘要：碼頭翻新工程完成。今日起恢復服務！`,
  source: '港島日報',
  link: `https://news.test/read/${i}`,
  published: ago(10 + i),
  category: 'hk',
}));

/**
 * The first sentence has 72 characters, over the 60 that one utterance may hold. Its first three
 * clauses come to 53, and adding the next would make 63, so the cut falls after 一千億元 and leaves a
 * piece of 19. The rest covers a semicolon, an exclamation mark inside closing quotes and a
 * trailing ellipsis.
 */
const LONG = '政府今日公布新一份施政報告，當中包括多項房屋、交通、醫療同教育方面嘅措施，預計未來五年會投放超過一千億元，以改善市民生活質素，同時推動經濟發展。市民反應不一；有人話「終於有改善！」亦有人覺得力度不足……';
/**
 * Mixes paragraph, heading and list item, then adds 24 short blocks so that the panel has to
 * scroll before reading ends.
 */
const PARAS = [
  { type: 'p', text: '記者今朝到現場視察。' },
  { type: 'h2', text: '乘客反應' },
  { type: 'li', text: '長者希望增設座位' },
  { type: 'p', text: LONG },
  ...Array.from({ length: 24 }, (_, i) => ({ type: 'p', text: `補充資料第${i}段：碼頭附近交通安排維持不變。` })),
];
/**
 * Overrides replace whole fields: passing paragraphs drops the default list instead of adding to
 * it.
 */
const extract = (over: Partial<ArticleExtract> = {}): ArticleExtract => ({ ok: true, title: 't', published: '', paragraphs: PARAS, ...over });

/**
 * Must run before the page is opened, or the first requests go past these routes. A handler given
 * for the article has to answer the route itself; without one, every story gets the same default
 * full text.
 */
async function fakeService(page: Page, article?: (route: Route) => Promise<void> | void): Promise<void> {
  await page.route((u) => u.pathname === '/api/meta', (r) => r.fulfill({ json: { categories: [{ id: 'hk', name: '香港新聞' }], meta: [], counts: [] } }));
  await page.route((u) => u.pathname.startsWith('/api/news'), (r) => r.fulfill({ json: ITEMS }));
  await page.route((u) => u.pathname === '/api/article', (r) => (article ? article(r) : r.fulfill({ json: extract() })));
}

const dialog = (page: Page) => page.getByRole('dialog', { name: '新聞完整資訊' });
/**
 * Exact matching is needed because a role name otherwise matches as a substring. The locator is
 * looked up afresh on each use, so it follows a button whose label changes.
 */
const readButton = (page: Page, name: string) => dialog(page).getByRole('button', { name, exact: true });

/**
 * Pass false for ready when the test holds back or fails the full text, since the wait for the
 * ready state would then time out.
 */
async function openStory(page: Page, index: number, ready = true): Promise<void> {
  await page.locator(`.card[data-index="${index}"]`).click();
  if (ready) await expect(dialog(page).locator('.art-full')).toHaveAttribute('data-state', 'ready');
}

/** Title, summary sentences, then every paragraph's pieces: what the reader hears, in order. */
const WHOLE_STORY = [
  '第0則：渡輪碼頭重開',
  '第0則摘要：碼頭翻新工程完成。',
  '今日起恢復服務！',
  '記者今朝到現場視察。',
  '乘客反應',
  '長者希望增設座位',
  '政府今日公布新一份施政報告，當中包括多項房屋、交通、醫療同教育方面嘅措施，預計未來五年會投放超過一千億元，',
  '以改善市民生活質素，同時推動經濟發展。',
  '市民反應不一；',
  '有人話「終於有改善！」',
  '亦有人覺得力度不足……',
  ...Array.from({ length: 24 }, (_, i) => `補充資料第${i}段：碼頭附近交通安排維持不變。`),
];

test.describe('read aloud', () => {
  test.use({ reducedMotion: 'reduce' });

  // Each set-up lacks a usable voice in a different way: no speech support, voices only in other
  // languages (including Chinese ones, one tagged with an underscore), or an empty list.
  for (const [name, setUp] of [
    ['a platform without speech synthesis', (page: Page) => removeSpeech(page)],
    ['voices, none of them Cantonese', (page: Page) => installSpeechDouble(page, {
      voices: [{ name: 'en', lang: 'en-US' }, { name: 'tw', lang: 'zh-TW' }, { name: 'cn', lang: 'zh_CN' }],
    })],
    ['headless Chromium as it is, with no voices at all', async () => {}],
  ] as const) {
    test(`no button on ${name}`, async ({ page }) => {
      await setUp(page);
      await fakeService(page);
      await page.goto('/');
      await openStory(page, 0);
      await expect(dialog(page).locator('.art-read')).toBeHidden();
      await expect(readButton(page, '朗讀')).toHaveCount(0);
    });
  }

  test('the button appears when a Cantonese voice arrives late, and nothing is read before a tap', async ({ page }) => {
    await installSpeechDouble(page, { voices: [] });
    await fakeService(page);
    await page.goto('/');
    await openStory(page, 0);
    await expect(readButton(page, '朗讀')).toHaveCount(0);
    await page.evaluate(() => window.__speech!.setVoices([{ name: 'other', lang: 'en-GB' }]));
    await expect(readButton(page, '朗讀')).toHaveCount(0);
    // The voice is passed in as an argument because a function run in the page can't see this
    // module's constants.
    await page.evaluate((v) => window.__speech!.setVoices([{ name: 'other', lang: 'en-GB' }, v]), CANTONESE);
    await expect(readButton(page, '朗讀')).toBeVisible();
    await expect(readButton(page, '停止')).toHaveCount(0);
    // Later views know the voice at once.
    await page.keyboard.press('Escape');
    await openStory(page, 1);
    await expect(readButton(page, '朗讀')).toBeVisible();
    expect((await speechLog(page)).spoken).toEqual([]);
  });

  test('reads the title, the summary and the full text in order, long paragraphs in pieces, in the voice and its language', async ({ page }) => {
    // The utterances end by themselves here, so the whole story runs through without calls to
    // finishUtterance. The yue-HK voice is listed first, yet the zh-HK one is expected, so taking
    // the first Cantonese voice in the list would fail.
    await installSpeechDouble(page, { voices: [{ name: 'yue', lang: 'yue-HK' }, CANTONESE], autoEndMs: 5 });
    await fakeService(page);
    await page.goto('/');
    await openStory(page, 0);
    await readButton(page, '朗讀').click();
    await expect(page.locator('#toast')).toHaveText('開始朗讀');
    // The start label coming back marks the end of reading; the longer timeout leaves room for all
    // 35 pieces.
    await expect(readButton(page, '朗讀')).toBeVisible({ timeout: 10_000 });
    await expect(page.locator('#toast')).toHaveText('朗讀完畢');

    const { spoken } = await speechLog(page);
    expect(spoken.map((s) => s.text)).toEqual(WHOLE_STORY);
    expect(new Set(spoken.map((s) => `${s.voice} ${s.lang}`))).toEqual(new Set([`${CANTONESE.name} zh-HK`]));
    // Spreading the string counts code points rather than UTF-16 units.
    for (const s of spoken) expect([...s.text].length).toBeLessThanOrEqual(60);
    await expect(dialog(page).locator('.is-reading')).toHaveCount(0);
    await expect(readButton(page, '停止')).toHaveCount(0);
  });

  test('reading that catches up with the full text waits for it; the summary stands in when it fails', async ({ page }) => {
    let release: () => void = () => {};
    // The promise executor runs at once, so release is the real resolver before any route can wait
    // on it.
    const held = new Promise<void>((r) => { release = r; });
    await installSpeechDouble(page, { voices: [CANTONESE], autoEndMs: 5 });
    await fakeService(page, async (route) => {
      const link = new URL(route.request().url()).searchParams.get('url');
      // Story 1 fails straight away, while the answer for story 0 waits until the test lets it go.
      if (link === ITEMS[1]!.link) return route.fulfill({ json: { ok: false } });
      await held;
      await route.fulfill({ json: extract({ paragraphs: PARAS.slice(0, 1) }) });
    });
    await page.goto('/');
    await openStory(page, 0, false);
    await readButton(page, '朗讀').click();
    await expect.poll(() => spokenTexts(page)).toEqual(WHOLE_STORY.slice(0, 3));
    // All three pieces of title and summary have been spoken, but the pause button still shows:
    // reading is waiting for the text, not finished.
    await expect(readButton(page, '暫停')).toBeVisible();
    release();
    await expect(page.locator('#toast')).toHaveText('朗讀完畢');
    expect(await spokenTexts(page)).toEqual(WHOLE_STORY.slice(0, 4));

    await page.keyboard.press('Escape');
    await openStory(page, 1, false);
    await expect(dialog(page).locator('.art-full')).toHaveAttribute('data-state', 'failed');
    await readButton(page, '朗讀').click();
    await expect(page.locator('#toast')).toHaveText('朗讀完畢');
    // The first four entries belong to story 0, read earlier on the same page.
    expect((await spokenTexts(page)).slice(4)).toEqual(['第1則：渡輪碼頭重開', '第1則摘要：碼頭翻新工程完成。', '今日起恢復服務！']);
  });

  test('pause, resume and stop; the block being read is marked and kept in view', async ({ page }) => {
    // Without automatic endings, an utterance lasts until finishUtterance is called, so the test
    // decides when reading moves on.
    await installSpeechDouble(page, { voices: [CANTONESE] });
    await fakeService(page);
    await page.goto('/');
    await openStory(page, 0);
    const marked = dialog(page).locator('.is-reading');

    await readButton(page, '朗讀').click();
    await expect.poll(() => spokenTexts(page)).toEqual(WHOLE_STORY.slice(0, 1));
    await expect(marked).toHaveClass(/art-title/);
    await expect(marked).toHaveAttribute('aria-current', 'true');
    await expect(readButton(page, '停止')).toBeVisible();

    await finishUtterance(page);
    await expect.poll(() => spokenTexts(page)).toEqual(WHOLE_STORY.slice(0, 2));
    await expect(marked).toHaveClass(/art-summary/);

    await readButton(page, '暫停').click();
    await expect(page.locator('#toast')).toHaveText('已暫停朗讀');
    await expect(readButton(page, '繼續')).toBeFocused();
    // The cut-short utterance reports "interrupted"; that must not move reading on.
    await cancelsReported(page);
    // The array must match in length too, so a third utterance started by the interruption would
    // fail here.
    expect(await speechLog(page)).toMatchObject({ speaking: false, spoken: WHOLE_STORY.slice(0, 2).map((text) => ({ text })) });
    await expect(marked).toHaveClass(/art-summary/);

    await readButton(page, '繼續').click();
    await expect(page.locator('#toast')).toHaveText('繼續朗讀');
    // The sentence cut short is said again, then reading goes on.
    await expect.poll(() => spokenTexts(page)).toEqual([...WHOLE_STORY.slice(0, 2), WHOLE_STORY[1]]);
    // The first call ends the repeated summary sentence and the second ends 今日起恢復服務！, which brings
    // reading to index 3 of the expected pieces.
    await finishUtterance(page);
    await finishUtterance(page);
    await expect(marked).toHaveText('記者今朝到現場視察。');

    // Far down the panel: the block read is scrolled into view.
    for (let i = 0; i < 28; i++) await finishUtterance(page);
    // From index 3, 28 more endings lead to index 31; the numbered filler blocks start at index
    // 11, so this is number 20.
    await expect(marked).toHaveText('補充資料第20段：碼頭附近交通安排維持不變。');
    await expect(marked).toBeInViewport();
    expect(await dialog(page).evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    // Clear of the controls that stay at the top while reading.
    const [controls, block] = await Promise.all([dialog(page).locator('.art-read').boundingBox(), marked.boundingBox()]);
    expect(block!.y).toBeGreaterThanOrEqual(controls!.y + controls!.height);

    // Pausing may already have added to the count, so stopping is measured against the value just
    // before it.
    const cancels = (await speechLog(page)).cancels;
    await readButton(page, '停止').click();
    await expect(page.locator('#toast')).toHaveText('已停止朗讀');
    await expect(readButton(page, '朗讀')).toBeFocused();
    await expect(readButton(page, '停止')).toHaveCount(0);
    await expect(marked).toHaveCount(0);
    expect((await speechLog(page)).cancels).toBeGreaterThan(cancels);
    const heard = (await spokenTexts(page)).length;
    await cancelsReported(page);
    expect(await spokenTexts(page)).toHaveLength(heard);

    // Starting again begins at the title.
    await readButton(page, '朗讀').click();
    await expect.poll(async () => (await spokenTexts(page)).at(-1)).toBe(WHOLE_STORY[0]);
  });

  test.describe('at phone width', () => {
    test.use({ viewport: { width: 390, height: 844 }, reducedMotion: 'reduce' });

    test('a picture above the block being read that arrives late does not push the block out of view', async ({ page }) => {
      // A real image is needed, because the layout shifts only once the browser has decoded it and
      // knows its height.
      const tall = await sharp({ create: { width: 600, height: 900, channels: 3, background: { r: 40, g: 90, b: 160 } } }).png().toBuffer();
      let release = () => {};
      const held = new Promise<void>((r) => (release = r));
      await page.route((u) => u.href.includes('pics.test'), async (r) => {
        await held;
        await r.fulfill({ body: tall, contentType: 'image/png' });
      });
      await installSpeechDouble(page, { voices: [CANTONESE] });
      await fakeService(page, (r) => r.fulfill({ json: extract({ images: [{ url: 'https://pics.test/pier.png', caption: '' }] }) }));
      await page.goto('/');
      await openStory(page, 0);
      const marked = dialog(page).locator('.is-reading');
      await readButton(page, '朗讀').click();
      // Read on, one utterance at a time, until reading has gone a screen or so down the panel.
      for (let heard = 1; !(await marked.textContent())?.startsWith('補充資料第10段'); heard++) {
        // Waits for the next utterance to be logged before ending it, which keeps the count and
        // the reading in step. Block 10 is at index 21, so 21 utterances are ended on the way.
        await expect.poll(async () => (await spokenTexts(page)).length).toBe(heard);
        await finishUtterance(page);
      }
      await expect(marked).toBeInViewport();
      release();
      // An image that failed to load also counts as complete; a natural height above zero shows
      // that it was decoded.
      await expect.poll(() => dialog(page).locator('.ft-fig img').evaluate((img: HTMLImageElement) => img.complete && img.naturalHeight > 0)).toBe(true);
      await expect(marked).toBeInViewport();
    });
  });

  // The story is opened by a click made inside the page, which skips Playwright's check that
  // nothing covers the card. The pagehide event is dispatched by hand, so the page stays and its
  // speech log can still be read.
  for (const [how, leave] of [
    ['closing the view', (page: Page) => page.keyboard.press('Escape')],
    ['the back key of the Android shell', (page: Page) => page.evaluate(() => (window as unknown as { __kpxBack(): boolean }).__kpxBack())],
    ['opening another story', (page: Page) => page.evaluate(() => (document.querySelector('.card[data-index="3"]') as HTMLElement).click())],
    ['stepping to the next story by key', (page: Page) => page.keyboard.press('j')],
    ['leaving the page', (page: Page) => page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true })))],
  ] as const) {
    test(`${how} stops the speech`, async ({ page }) => {
      await installSpeechDouble(page, { voices: [CANTONESE] });
      await fakeService(page);
      await page.goto('/');
      await openStory(page, 0);
      await readButton(page, '朗讀').click();
      // Ending the title leaves the first summary sentence in progress, so there is speech to cut
      // off when the view is left.
      await finishUtterance(page);
      await expect.poll(() => spokenTexts(page)).toHaveLength(2);
      const before = await speechLog(page);
      expect(before.speaking).toBe(true);

      await leave(page);
      await expect.poll(async () => (await speechLog(page)).cancels).toBeGreaterThan(before.cancels);
      expect((await speechLog(page)).speaking).toBe(false);
      await cancelsReported(page);
      // Still two: the cancelled utterance's report must not start the next piece.
      expect(await spokenTexts(page)).toHaveLength(2);
      // Whatever view is open now offers a fresh start.
      if (await dialog(page).count()) {
        await expect(readButton(page, '朗讀')).toBeVisible();
        await expect(dialog(page).locator('.is-reading')).toHaveCount(0);
      }
    });
  }
});
