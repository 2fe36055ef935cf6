// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { countNew, fmtTime, readBatch } from '../../../src/update-banner/batch.ts';
import { readSeen } from '../../../src/update-banner/seen.ts';
import { SEEN_TOTALS_KEY } from '../../../src/shared/storage-keys.ts';

const T0 = Date.parse('2026-12-22T12:00:00Z');
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * Each further category is one minute older than the one before, so the first holds the newest
 * time and `ms` is the batch time.
 */
const meta = (ms: number, totals: Record<string, number>) => ({
  meta: Object.entries(totals).map(([category, total], i) => ({ category, total, last_fetch: iso(ms - i * 60_000) })),
});

describe('batch of a status document', () => {
  it('takes the newest readable time and the last total of each category', () => {
    const doc = {
      meta: [
        { category: 'hk', total: 10, last_fetch: iso(T0 - 5000) },
        { category: 'ai', total: 'many', last_fetch: 'not a time' },
        { category: '', total: 3, last_fetch: iso(T0) },
        { category: 'hk', total: 12, last_fetch: iso(T0 - 9000) },
        null,
      ],
    };
    // The newest time comes from the entry with an empty category, whose total is dropped. For
    // "hk" the later entry wins, 12 over 10, although its time is older. An unreadable total
    // counts as 0.
    expect(readBatch(doc)).toEqual({ latest: T0, totals: { hk: 12, ai: 0 } });
    expect(readBatch({ meta: 'x' })).toEqual({ latest: 0, totals: {} });
    expect(readBatch(null)).toEqual({ latest: 0, totals: {} });
  });

  // Only growth is added up: 90 against 100 adds nothing and 5 against 2 adds 3. A category with
  // no earlier figure adds nothing, so a newly introduced one doesn't report its whole stock as
  // new.
  it.each([
    [{ hk: 130 }, { hk: 100 }, 30],
    [{ hk: 90, ai: 5 }, { hk: 100, ai: 2 }, 3],
    [{ hk: 100, crypto: 40 }, { hk: 100 }, 0],
    [{ hk: 150 }, undefined, 0],
    [{ hk: 150 }, { hk: 'x' }, 0],
  ])('new items of %j since %j: %i', (current, recorded, n) => {
    expect(countNew(current, recorded)).toBe(n);
  });

  it('writes the batch time in Hong Kong time, on the 24-hour clock', () => {
    expect(fmtTime(Date.parse('2026-12-22T12:05:00Z'))).toBe('20:05');
    // Midnight has to read 00:00; some 24-hour formats write it as 24:00.
    expect(fmtTime(Date.parse('2026-12-22T16:00:00Z'))).toBe('00:00');
  });
});

describe('seen record', () => {
  beforeEach(() => localStorage.clear());
  // A record needs a positive numeric time. Anything else, broken JSON included, reads as no
  // record, just like a first visit.
  it.each([
    ['{"t":5,"totals":{"hk":1}}', { t: 5, totals: { hk: 1 } }],
    ['{"t":0}', null],
    ['{"t":"5"}', null],
    ['[1]', null],
    ['nope', null],
  ])('%s → %j', (stored, out) => {
    localStorage.setItem(SEEN_TOTALS_KEY, stored);
    expect(readSeen()).toEqual(out);
  });
});

describe('check', () => {
  let answer: unknown;
  beforeEach(async () => {
    // The module keeps state between checks, so each test needs a fresh import. The flag on
    // `window` outlives a module reset and has to be cleared separately.
    vi.resetModules();
    localStorage.clear();
    document.body.innerHTML = '';
    (window as { __kpxUpdateBanner?: boolean }).__kpxUpdateBanner = undefined;
    // `answer` is read at each call, so a test changes the server's reply by assigning to it.
    // Every call builds a new Response because a body can be read only once.
    vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify(answer), { status: 200 })));
    // Runs the callback at once, so the banner's classes can be checked right after `check`
    // resolves.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => { cb(0); return 0; });
  });

  // Importing the module starts a first check by itself, so the reply is set beforehand. Waiting
  // for the stored record makes sure that check has finished before a test changes the reply.
  async function load() {
    answer = meta(T0, { hk: 100, ai: 50 });
    const mod = await import('../../../src/update-banner/index.ts');
    await vi.waitFor(() => expect(localStorage.getItem(SEEN_TOTALS_KEY)).not.toBeNull());
    return mod;
  }
  const banner = () => document.querySelector('.update-banner');

  it('is silent at first use and shows a batch more than a second newer, once', async () => {
    const { check } = await load();
    expect(JSON.parse(localStorage.getItem(SEEN_TOTALS_KEY) ?? '')).toEqual({ t: T0, totals: { hk: 100, ai: 50 } });
    expect(banner()).toBeNull();

    // Exactly one second newer is not enough; the next batch, one millisecond later, is.
    answer = meta(T0 + 1000, { hk: 120, ai: 50 });
    await check();
    expect(banner()).toBeNull();

    answer = meta(T0 + 1001, { hk: 130, ai: 49 });
    await check();
    expect(banner()?.classList.contains('show')).toBe(true);
    // The count is 130 - 100 = 30; the fall of "ai" from 50 to 49 takes nothing off.
    expect(banner()?.querySelector('.ub-sub')?.textContent).toBe('20:00 更新 · 新增 30 則');
    expect(document.querySelectorAll('.update-banner')).toHaveLength(1);
  });

  it('closing writes the batch time but keeps the first totals; a batch seen elsewhere hides the banner', async () => {
    const { check } = await load();
    answer = meta(T0 + 60_000, { hk: 130, ai: 50 });
    await check();
    (banner()?.querySelector('.ub-close') as HTMLButtonElement).click();
    expect(banner()?.classList.contains('show')).toBe(false);
    // Closing moves only the time forward. The totals stay at 100, so the later batch of 150
    // reports 50 new items, not the 20 since the closed banner.
    expect(JSON.parse(localStorage.getItem(SEEN_TOTALS_KEY) ?? '')).toEqual({ t: T0 + 60_000, totals: { hk: 100, ai: 50 } });

    // Same batch again: never shown again for it.
    await check();
    expect(banner()?.classList.contains('show')).toBe(false);

    answer = meta(T0 + 120_000, { hk: 150, ai: 50 });
    await check();
    expect(banner()?.querySelector('.ub-sub')?.textContent).toBe('20:02 更新 · 新增 50 則');
    // Writes the record as another tab would after showing this batch. The next check finds the
    // batch time already seen and hides the open banner.
    localStorage.setItem(SEEN_TOTALS_KEY, JSON.stringify({ t: T0 + 120_000, totals: {} }));
    await check();
    expect(banner()?.classList.contains('show')).toBe(false);
  });
});
