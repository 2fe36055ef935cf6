// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { NewsItem } from '../../../src/shared/types.ts';

/**
 * A type-only import loads nothing at run time; the module itself is imported anew before each
 * test.
 */
type Later = typeof import('../../../src/app/later.ts');

/** Stand-ins for the later modules. */
const fake = vi.hoisted(() => ({
  opened: [] as { link: string; sheetLoaded: boolean }[],
  open: false,
  sheetLoaded: false,
  keys: { onKey: vi.fn(), actLate: vi.fn(), closeShortcuts: vi.fn(() => false) },
}));
// The factory may use fake only because vi.hoisted creates it ahead of the mocks. Each opening
// records whether the sheet was in at that moment, which lets a test prove the order and not just
// the outcome.
vi.mock('../../../src/app/article/index.ts', () => {
  return {
    openArticleByItem: (item: NewsItem) => {
      fake.opened.push({ link: item.link, sheetLoaded: fake.sheetLoaded });
      fake.open = true;
    },
    openSharedArticle: vi.fn(),
    isArticleOpen: () => fake.open,
    closeArticle: () => {
      fake.open = false;
    },
  };
});
vi.mock('../../../src/app/keys.ts', () => fake.keys);

let later: Later;
let sheets: HTMLLinkElement[];

const item = (link: string): NewsItem => ({ title: link, description: '', source: 's', link, published: '', category: 'hk' });
/**
 * Waits for pending dynamic imports, then gives the promise callbacks chained behind them five
 * turns to run.
 */
const settle = async () => {
  await vi.dynamicImportSettled();
  for (let i = 0; i < 5; i++) await Promise.resolve();
};
/** The dialogs' sheet arrives: the page's only way of knowing is its load event. */
const sheetArrives = () => {
  // The flag has to change before the handlers run, because an opening they set off copies it.
  fake.sheetLoaded = true;
  for (const l of sheets) l.onload?.(new Event('load'));
};

beforeEach(async () => {
  // Changes the object in place, since the mocks keep a reference to it.
  Object.assign(fake, { opened: [], open: false, sheetLoaded: false });
  for (const f of Object.values(fake.keys)) f.mockClear();
  sheets = [];
  // Taken in hand rather than fetched: the test decides when the sheet has loaded.
  vi.spyOn(document.head, 'append').mockImplementation((...nodes) => {
    for (const n of nodes) if (n instanceof HTMLLinkElement) sheets.push(n);
  });
  document.body.innerHTML = '<div id="toast"></div>';
  // Loading state lives in the modules, so they are dropped between tests. The els module is
  // imported after this, so that lookupEls fills the same instance that later.ts gets; the toast
  // has to be in the body by then.
  vi.resetModules();
  (await import('../../../src/app/els.ts')).lookupEls();
  later = await import('../../../src/app/later.ts');
});

describe('the article view, loaded later', () => {
  // Index 1 means story b at the tap and y after the list is replaced. Expecting b shows that the
  // item is taken at once and not looked up when loading ends.
  it('opens the story drawn at the tap, once the view and its rules are in, even if the feed changes meanwhile', async () => {
    window.__newsData = [item('a'), item('b')];
    later.openArticle(1, null);
    window.__newsData = [item('x'), item('y')];
    await settle();
    // The script part has settled here, but without the sheet nothing may open.
    expect(fake.opened).toEqual([]);
    expect(sheets.map((l) => [l.rel, l.getAttribute('href')])).toEqual([['stylesheet', '/dialogs.css?v=30']]);
    sheetArrives();
    await settle();
    expect(fake.opened).toEqual([{ link: 'b', sheetLoaded: true }]);
    later.closeArticle();
    expect(fake.open).toBe(false);
  });

  // The comparison with a single-entry list also means that the page table names exactly one such
  // sheet over all pages. The version in the query is part of the match, so raising it means
  // changing it here too.
  it('links the sheet the page table names for the later parts', async () => {
    const { PAGES } = await import('../../../src/shared/pages.ts');
    expect(PAGES.flatMap((p) => p.later?.styles ?? []).map((f) => `/${f}?v=30`)).toEqual([later.DIALOGS_SHEET]);
  });

  // With two stories, each of these indexes reads undefined from the array: below the start, just
  // past the end, between two entries, and not a number.
  it.each([[-1], [2], [1.5], [Number.NaN]])('a tap on index %s, with no story behind it, loads nothing', async (index) => {
    window.__newsData = [item('a'), item('b')];
    later.openArticle(index, null);
    await settle();
    expect(sheets).toEqual([]);
  });

  it('before it has loaded, nothing is open and closing does nothing', () => {
    expect(later.isArticleOpen()).toBe(false);
    expect(() => later.closeArticle()).not.toThrow();
    expect(later.closeShortcuts()).toBe(false);
    expect(sheets).toEqual([]);
  });

  it('a failed load shows the toast and a console line, and the next tap tries again', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    window.__newsData = [item('a')];
    later.openArticle(0, null);
    await settle();
    sheets[0]?.onerror?.(new Event('error'));
    await settle();
    expect(document.getElementById('toast')?.textContent).toBe('未能開啟詳情，請再試一次');
    expect(String(log.mock.calls[0]?.[0])).toMatch(/^openArticle failed:/);
    expect(fake.opened).toEqual([]);
    later.openArticle(0, null);
    await settle();
    // The second link shows that the failed attempt was not kept. The load event below reaches
    // both links, and still only one opening is recorded.
    expect(sheets).toHaveLength(2);
    sheetArrives();
    await settle();
    expect(fake.opened.map((o) => o.link)).toEqual(['a']);
  });
});

describe('keys and the background load', () => {
  // The press bubbles from the body to the listener set by wireKeys. The event is returned so that
  // a test can read whether its default was prevented.
  const press = (key: string, init: KeyboardEventInit = {}) => {
    const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
    document.body.dispatchEvent(e);
    return e;
  };

  it('keys pressed before the keys\' module has loaded wait, taken from the page, and then act in order', async () => {
    later.wireKeys();
    const taken = ['j', '?', 'Enter', 'Escape'].map((k) => press(k));
    // These keep their default action: scrolling, moving the focus and a browser shortcut would be
    // lost if they were held.
    const left = [press('ArrowDown'), press(' '), press('Tab'), press('j', { ctrlKey: true })];
    expect(taken.map((e) => e.defaultPrevented)).toEqual([true, true, true, true]);
    expect(left.map((e) => e.defaultPrevented)).toEqual([false, false, false, false]);
    expect(later.keysOnHold()).toBe(true);
    await settle();
    // The module is in by now, but held keys wait for the sheet as well.
    expect(fake.keys.actLate).not.toHaveBeenCalled();
    sheetArrives();
    await settle();
    expect(fake.keys.actLate.mock.calls.map(([e]) => (e as KeyboardEvent).key)).toEqual(['j', '?', 'Enter', 'Escape']);
    expect(later.keysOnHold()).toBe(false);
    // Loaded now: every press goes straight to it.
    press('k');
    expect(fake.keys.onKey.mock.calls.map(([e]) => (e as KeyboardEvent).key)).toEqual(['k']);
  });

  it('keys typed into a text field are never held', () => {
    later.wireKeys();
    document.body.innerHTML += '<input id="q">';
    const input = document.getElementById('q')!;
    const e = new KeyboardEvent('keydown', { key: 'j', bubbles: true, cancelable: true });
    input.dispatchEvent(e);
    expect(e.defaultPrevented).toBe(false);
    expect(later.keysOnHold()).toBe(false);
  });

  it('the background load asks for each part once, the sheet too', async () => {
    later.loadLater();
    later.loadLater();
    sheetArrives();
    await settle();
    later.loadLater();
    // Three requests, two before the sheet arrived and one after, share one link. No further load
    // event follows, so the opening below can only succeed on what is already loaded.
    expect(sheets).toHaveLength(1);
    window.__newsData = [item('a')];
    later.openArticle(0, null);
    await settle();
    expect(fake.opened.map((o) => o.link)).toEqual(['a']);
  });
});
