// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Hotspot, TopicLibrary } from '../../../src/shared/types.ts';
import { AccessError, ACCESS_FAILURE } from '../../../src/api/request.ts';

/**
 * The page's real markup, read once, so these tests also fail when an id or class they rely on
 * leaves the HTML. Script elements are cut out because openPage decides when each piece of page
 * code runs.
 */
const BODY = (() => {
  const doc = readFileSync(join(import.meta.dirname, '../../../public/beauty.html'), 'utf8');
  const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(doc)?.[1] ?? '';
  return body.replace(/<script[\s\S]*?<\/script>/g, '');
})();

/**
 * The id is repeated in the headline and titles so that an assertion can tell cards apart. There
 * are no metrics by default, which makes a plain hotspot the case for an empty metrics area.
 */
function hotspot(id: string, zone: string, over: Partial<Hotspot> = {}): Hotspot {
  return {
    id,
    zone,
    tag: '標籤',
    source: '來源',
    date: '2025-10-19',
    headline: `題目 ${id}`,
    summary: '摘要',
    angle: '角度',
    titles: [`${id} 標題一`, `${id} 標題二`],
    script: { duration: '30 秒', shots: [{ t: '0-3s', scene: '畫面', vo: '口播', sub: '字幕' }], cta: '留言' },
    note: { title: '筆記', lead: '開場', body: ['一段'], hashtags: ['#甲'] },
    ...over,
  };
}

/**
 * The zones differ on purpose: 'hk' has two hotspots (a and c), 'cn' has one (b) and 'lab' has
 * none. 'hk' is not the first zone, so the preferred default and the fallback to the first zone
 * give different results. Hotspot x names a zone that does not exist and must not show up in a
 * zone's cards or count.
 */
function library(over: Partial<TopicLibrary> = {}): TopicLibrary {
  return {
    updated: '2025-10-20',
    zones: [
      { id: 'cn', name: '內地趨勢', desc: '內地' },
      { id: 'hk', name: '香港現場', desc: '本地' },
      { id: 'lab', name: '研究室', desc: '整理緊' },
    ],
    hotspots: [hotspot('a', 'hk'), hotspot('b', 'cn'), hotspot('c', 'hk', { metrics: [{ label: '升幅', value: '+18%' }] }), hotspot('x', 'nowhere')],
    ...over,
  };
}

/**
 * The `unknown` member absorbs the others, so the compiler accepts any value here, including
 * deliberately malformed libraries. The real choice is made at run time in the stub inside
 * openPage.
 */
type Answer = TopicLibrary | Response | Error | unknown;

/**
 * Starts the page module afresh on the page's own markup with a stubbed request layer; `drawn`
 * is the library the document's first view drew its first card from before the module ran.
 */
async function openPage(answer: Answer, drawn?: TopicLibrary, beforeModule?: () => void) {
  document.body.innerHTML = BODY;
  if (drawn) {
    const { drawFirstCard } = await import('../../../src/beauty/first-card.ts');
    // The document's script drops a fault of its own: the page module reports it.
    try {
      drawFirstCard(drawn);
    } catch {
      /* left to the page */
    }
  }
  // The hook runs after the first card is drawn and before the page module is loaded, the only
  // moment a test can inspect or spy on that in-between state.
  beforeModule?.();
  // An Error is thrown like a failed request, a Response is returned as it stands, and anything
  // else is sent as a JSON body with status 200. Stringifying drops keys whose value is undefined,
  // so `titles: undefined` reaches the page as a missing field.
  const apiFetch = vi.fn(async () => {
    if (answer instanceof Error) throw answer;
    if (answer instanceof Response) return answer;
    return new Response(JSON.stringify(answer), { status: 200 });
  });
  Object.assign(window, { apiFetch, apiUrl: (p: string) => p });
  // Makes the next import evaluate the page's modules again, so no module state is left over from
  // an earlier openPage. It also means that a card drawn above came from another module instance:
  // the page can learn of it only through the document.
  vi.resetModules();
  const { start } = await import('../../../src/beauty/start.ts');
  // Waiting for start to finish lets the tests assert on the loaded page, or on its failure block,
  // directly after openPage.
  await start();
  return { apiFetch };
}

const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
/**
 * Gives null when the element is missing and '' when it is there but empty, so the checks for ''
 * also prove that the element exists.
 */
const text = (sel: string) => $(sel)?.textContent?.trim() ?? null;
const tabs = () => [...document.querySelectorAll<HTMLElement>('#zone-tabs .tab')];
const activeTab = () => $('#zone-tabs .tab.active')?.dataset.zone;

beforeEach(() => {
  // The remembered zone lives in localStorage and would otherwise decide which zone the next test
  // opens on.
  window.localStorage.clear();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('placeholders before the library arrives', () => {
  it('shows the placeholder head, two skeleton cards and inert tools', () => {
    // Only the markup is placed and no page code runs, so this checks what a reader sees while the
    // library is still loading.
    document.body.innerHTML = BODY;
    expect(text('#zone-title')).toBe('香港現場');
    expect(text('#zone-count')).toBe('— 條');
    expect(text('#zone-desc')).toBe('');
    expect(document.querySelectorAll('#topic-feed .skel')).toHaveLength(2);
    expect(tabs()).toHaveLength(0);
    expect($('#export-btn')?.getAttribute('aria-disabled')).toBe('true');
  });
});

describe('current zone', () => {
  // With nothing stored the page prefers 'hk' and takes the first zone only if 'hk' is absent. A
  // stored zone that no longer exists leads to the first zone instead, here 'cn', even though the
  // library has 'hk'.
  it.each([
    ['nothing stored, library has hk', null, library(), 'hk'],
    ['nothing stored, library without hk', null, library({ zones: [{ id: 'cn', name: '內地', desc: '' }] }), 'cn'],
    ['a stored zone the library has', 'lab', library(), 'lab'],
    ['a stored zone the library lost', 'gone', library(), 'cn'],
  ])('%s', async (_name, stored, lib, shown) => {
    if (stored) localStorage.setItem('lastBeautyZone', stored);
    const { apiFetch } = await openPage(lib);
    expect(apiFetch).toHaveBeenCalledTimes(1);
    expect(apiFetch).toHaveBeenCalledWith('/api/beauty', undefined);
    expect(activeTab()).toBe(shown);
    expect(tabs().filter((t) => t.classList.contains('active'))).toHaveLength(1);
    // the fallback is for this visit only
    expect(localStorage.getItem('lastBeautyZone')).toBe(stored);
  });

  it('stores a real switch and ignores a tap on the zone already shown', async () => {
    await openPage(library());
    tabs().find((t) => t.dataset.zone === 'hk')?.click();
    // The page is already on 'hk' by default. A tap on that tab must not turn the default into a
    // remembered choice, so storage stays empty.
    expect(localStorage.getItem('lastBeautyZone')).toBeNull();
    tabs().find((t) => t.dataset.zone === 'cn')?.click();
    expect(localStorage.getItem('lastBeautyZone')).toBe('cn');
    expect(activeTab()).toBe('cn');
    expect(text('#zone-title')).toBe('內地趨勢');
    expect([...document.querySelectorAll('.topic')].map((c) => (c as HTMLElement).dataset.id)).toEqual(['b']);
  });

  it('works on when storage throws', async () => {
    // Both reading and writing fail here. The page must fall back to the default zone on load, and
    // a switch must still redraw although it cannot be remembered.
    const denied = () => {
      throw new Error('denied');
    };
    vi.stubGlobal('localStorage', { getItem: denied, setItem: denied });
    await openPage(library());
    expect(activeTab()).toBe('hk');
    tabs().find((t) => t.dataset.zone === 'lab')?.click();
    expect(activeTab()).toBe('lab');
    expect(text('#zone-count')).toBe('0 條熱點');
  });
});

describe('zone render', () => {
  it('fills header, footer, head and cards of the zone in library order', async () => {
    await openPage(library());
    expect(tabs().map((t) => t.textContent)).toEqual(['內地趨勢', '香港現場', '研究室']);
    expect(text('#sub-line')).toBe('美業選題庫');
    expect(text('#foot-date')).toBe('2025-10-20');
    expect(text('#zone-desc')).toBe('本地');
    expect(text('#zone-count')).toBe('2 條熱點');
    const cards = [...document.querySelectorAll<HTMLElement>('.topic')];
    expect(cards.map((c) => c.dataset.id)).toEqual(['a', 'c']);
    const [a, c] = cards;
    // The metrics element itself is present but has no children; a missing element would give
    // undefined and fail the length check.
    expect(a?.querySelector('.metrics')?.children).toHaveLength(0);
    expect(c?.querySelector('.m-value')?.textContent).toBe('+18%');
    expect([...(a?.querySelectorAll('.t-num') ?? [])].map((n) => n.textContent)).toEqual(['01', '02']);
    expect(a?.querySelector('.blk-titles .blk-label')?.textContent).toBe('吸睛標題 · 2 選');
    expect(a?.querySelector('.blk-script .blk-label')?.textContent).toBe('短視頻腳本 · 30 秒 · 1 個分鏡');
    expect(a?.querySelector('.shot-sub')?.textContent).toBe('字幕：字幕');
    expect(a?.querySelector('.cta')?.textContent).toBe('CTA：留言');
    expect(a?.querySelector('.kick-date')?.textContent).toBe('2025-10-19');
  });

  it('shows the empty-state line for a zone without hotspots', async () => {
    localStorage.setItem('lastBeautyZone', 'lab');
    await openPage(library());
    expect(text('#zone-count')).toBe('0 條熱點');
    expect(text('#topic-feed')).toBe('呢個分區暫時未有選題');
  });

  it('places library texts as text, never as markup', async () => {
    const evil = '<img src=x onerror="alert(1)">';
    // Sending `updated: undefined` removes the date from the JSON, so the same page also shows
    // that a missing date leaves the footer empty rather than printing "undefined".
    await openPage(library({ hotspots: [hotspot('e', 'hk', { headline: evil, titles: [evil] })], updated: undefined }));
    expect($('.topic-head')?.textContent).toBe(evil);
    // The text comparison alone would not show whether an element had been created, so the absence
    // of an img is checked too.
    expect(document.querySelector('.topic img')).toBeNull();
    expect(text('#foot-date')).toBe('');
  });
});

describe('the first card the document draws', () => {
  // Skeleton cards have no data-id, so their class name stands in for it. One list then tells
  // whether the feed holds skeletons, real cards or a mixture.
  const feedIds = () => [...document.querySelectorAll<HTMLElement>('#topic-feed > *')].map((c) => c.dataset.id ?? c.className);

  it.each([
    ['the first zone', null, ['a', 'c'], '2 條熱點'],
    ['a remembered zone', 'cn', ['b'], '1 條熱點'],
    ['a remembered zone the library lost (its first zone)', 'gone', ['b'], '1 條熱點'],
  ])('for %s is kept by the page, which adds the rest as it would have drawn them', async (_name, zone, ids, count) => {
    if (zone) localStorage.setItem('lastBeautyZone', zone);
    await openPage(library());
    // The reference: the feed as the page draws it alone, with no first card prepared. The second
    // openPage below uses the same library and stored zone, so both must end with the same HTML.
    const plain = $('#topic-feed')?.innerHTML;
    let first: HTMLElement | null = null;
    let marker: ReturnType<typeof vi.spyOn> | null = null;
    await openPage(library(), library(), () => {
      first = $('#topic-feed .topic');
      // The early draw replaces both skeletons with a single card, while the count in the head
      // already covers the whole zone.
      expect(feedIds()).toEqual([ids[0]]);
      expect(text('#zone-count')).toBe(count);
      // A second head write would restart the title's marker animation.
      marker = vi.spyOn($('#zone-title')!.classList, 'remove');
    });
    expect(marker).not.toHaveBeenCalled();
    // Compares the element itself, not its content: the page must adopt the existing card, since a
    // redrawn copy would be a different node.
    expect($('#topic-feed .topic')).toBe(first);
    expect(feedIds()).toEqual(ids);
    // Once its first frame is drawn, the card is the one the page would have drawn.
    expect($('#topic-feed .topic')?.classList.contains('settling')).toBe(true);
    // The card still carries the 'settling' class at this point, so its HTML differs from the
    // reference until that class is removed a little later.
    await vi.waitFor(() => expect($('#topic-feed')?.innerHTML).toBe(plain));
  });

  it('waits for the feed when the answer comes while the document is still being parsed', async () => {
    const { drawFirstCardOnceParsed } = await import('../../../src/beauty/first-card.ts');
    const cut = BODY.indexOf('<footer');
    // Imitates a parser that delivers the page in three pieces. The draw is requested while there
    // is no feed yet; once main is in, the skeletons must still stand, and the card appears only
    // after the rest of the body has followed.
    document.body.innerHTML = BODY.slice(0, BODY.indexOf('<main'));
    drawFirstCardOnceParsed(library());
    document.body.insertAdjacentHTML('beforeend', BODY.slice(BODY.indexOf('<main'), cut));
    await Promise.resolve();
    expect(feedIds()).toEqual(['skel skel-topic', 'skel skel-topic']);
    document.body.insertAdjacentHTML('beforeend', BODY.slice(cut));
    await vi.waitFor(() => expect(feedIds()).toEqual(['a']));
    expect(text('#zone-count')).toBe('2 條熱點');
  });

  it('leaves the skeleton to the page when the first hotspot is malformed, and never draws over the page', async () => {
    const bad = library({ hotspots: [hotspot('a', 'hk', { titles: undefined as unknown as string[] })] });
    // The card cannot be built without titles. Both skeletons must still be there afterwards, so a
    // failed early draw leaves no half-built card behind for the page to adopt.
    await openPage(bad, bad, () => expect(feedIds()).toEqual(['skel skel-topic', 'skel skel-topic']));
    expect(text('.feed-fail p')).toMatch(/^載入失敗：.+/);
    await openPage(library());
    // A late call to the early draw, after the page has filled the feed, must change nothing: two
    // cards stay and are not reduced to one.
    (await import('../../../src/beauty/first-card.ts')).drawFirstCard(library());
    expect(feedIds()).toEqual(['a', 'c']);
  });
});

describe('load failure', () => {
  const bad = (over: Partial<Hotspot>) => library({ hotspots: [hotspot('a', 'hk', over)] });
  // Covers three stages: the request fails, the body cannot be read, or the library lacks
  // something the page needs. Where the wording would come from the JavaScript engine, the pattern
  // asks only for some text after the prefix.
  it.each([
    ['an unsuccessful status', new Response('{}', { status: 503 }), /^載入失敗：HTTP 503$/],
    ['a refused access code', new AccessError(403, '/api/beauty'), new RegExp(`^載入失敗：${ACCESS_FAILURE}$`)],
    ['a network failure', new TypeError('Failed to fetch'), /^載入失敗：Failed to fetch$/],
    ['a body that is not JSON', new Response('<html>', { status: 200 }), /^載入失敗：.+/],
    ['a missing zones list', { hotspots: [] }, /^載入失敗：.+/],
    ['an empty zones list', library({ zones: [] }), /^載入失敗：.+/],
    ['a missing hotspots list', { zones: library().zones }, /^載入失敗：.+/],
    ['a hotspot without titles', bad({ titles: undefined as unknown as string[] }), /^載入失敗：.+/],
    ['a hotspot whose note lacks hashtags', bad({ note: { title: '', lead: '', body: [] } as unknown as Hotspot['note'] }), /^載入失敗：.+/],
  ])('%s ends in the failure block with inert tools', async (_name, answer, message) => {
    await openPage(answer);
    const block = $('#topic-feed .feed-fail');
    // The paragraph holds the message and the retry button, so only its first child is compared;
    // the full text would also end in the button's label.
    expect(block?.querySelector('p')?.firstChild?.textContent).toMatch(message);
    expect(block?.querySelector('button')?.textContent).toBe('再試一次');
    // The tools have no library to export after a failure. Clicking them must do nothing, which
    // shows as a toast that stays empty.
    $('#export-btn')?.click();
    $('#download-btn')?.click();
    expect(text('#toast')).toBe('');
  });

  it('a zone switch that meets a malformed hotspot shows the block instead of stale cards', async () => {
    // Only the hotspot in 'cn' is broken, so the page loads normally on 'hk' and the fault appears
    // at the switch. The head then names the new zone, and the old zone's cards must not remain
    // under it.
    await openPage(library({ hotspots: [hotspot('a', 'hk'), hotspot('b', 'cn', { script: undefined as unknown as Hotspot['script'] })] }));
    tabs().find((t) => t.dataset.zone === 'cn')?.click();
    expect(text('#zone-title')).toBe('內地趨勢');
    expect(document.querySelector('.topic')).toBeNull();
    expect(text('.feed-fail p')).toMatch(/^載入失敗：.+再試一次$/);
  });

  it('reloads the page from the retry button', async () => {
    await openPage(new Response('{}', { status: 500 }));
    const reload = vi.fn();
    // Replaces the location getter with a copy whose reload is a mock, so the click can be
    // observed without navigating. It is done after openPage, which leaves the page's start
    // untouched.
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, reload } as Location);
    $('.feed-fail button')?.click();
    expect(reload).toHaveBeenCalledOnce();
  });
});

describe('copy buttons', () => {
  it('copy the first hotspot with the id anywhere in the library and highlight for 900 ms', async () => {
    const writeText = vi.fn(async () => {});
    // `configurable` allows the later tests to define the clipboard again on the same navigator.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    // the same id in another zone, earlier in the library
    await openPage(library({ hotspots: [hotspot('dup', 'cn', { titles: ['內地那個'] }), hotspot('dup', 'hk', { titles: ['香港這個'] })] }));
    // Fake timers start only after the page has loaded, so loading runs in real time and just the
    // highlight is under the test's control.
    vi.useFakeTimers();
    const btn = $('.topic .copy-btn[data-copy="titles"]');
    btn?.click();
    expect(btn?.classList.contains('copied')).toBe(true);
    // Tests the boundary: the highlight is still on after 899 ms and gone at 900. The async form
    // also lets the clipboard promise settle, which the toast check below needs.
    await vi.advanceTimersByTimeAsync(899);
    expect(btn?.classList.contains('copied')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(btn?.classList.contains('copied')).toBe(false);
    expect(writeText).toHaveBeenCalledWith('內地那個');
    expect(text('#toast')).toBe('已複製標題');
  });

  it.each([
    ['script', '已複製腳本', '【短視頻腳本】題目 a（30 秒）\n0-3s｜畫面：畫面｜口播：口播｜字幕：字幕\nCTA：留言'],
    ['note', '已複製筆記', '【圖文筆記】\n筆記\n\n開場\n\n一段\n\n#甲'],
  ])('%s button copies its text', async (kind, toastText, copied) => {
    const writeText = vi.fn(async () => {});
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    await openPage(library());
    $(`.topic .copy-btn[data-copy="${kind}"]`)?.click();
    // The toast is awaited because writing to the clipboard is asynchronous and the click returns
    // before it has finished.
    await vi.waitFor(() => expect(text('#toast')).toBe(toastText));
    expect(writeText).toHaveBeenCalledWith(copied);
  });
});

describe('export tools', () => {
  it('export copies the Markdown of the zone on screen, also for an empty zone', async () => {
    const writeText = vi.fn(async () => {});
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    localStorage.setItem('lastBeautyZone', 'lab');
    await openPage(library());
    $('#export-btn')?.click();
    await vi.waitFor(() => expect(text('#toast')).toBe('已複製本區選題（Markdown）'));
    // An empty zone is still exported: the title and date head alone, without a section.
    expect(writeText).toHaveBeenCalledWith('# 美業選題 · 研究室\n\n資料截至 2025-10-20\n');
    expect($('#export-btn')?.hasAttribute('aria-disabled')).toBe(false);
  });
});
