// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Only the type is taken here. The module itself is imported in beforeEach, so that each test gets
 * a new copy with its own queue.
 */
type Saves = typeof import('../../../src/app/offline-saves.ts');

/**
 * A request held open until the test settles it: answer resolves it with a status, 200 by default,
 * and fail rejects it with a TypeError, as fetch does when there is no connection.
 */
interface Pending {
  path: string;
  answer(status?: number): void;
  fail(): void;
}

let pending: Pending[];
let saves: Saves;
let online: boolean;
const starred = new Set<string>();
/**
 * The queue calls this when a story's turn comes, so removing a link from the set is enough to
 * unstar it for a test.
 */
const wanted = (link: string) => starred.has(link);

const paths = () => vi.mocked(window.apiFetch).mock.calls.map((c) => c[0]);
// The queue reads extracts through the article view's module, which it imports on first use.
const settle = async () => {
  await vi.dynamicImportSettled();
  // This timer is a faked one too. It fires because the fake clock moves along with real time, and
  // by then the promise callbacks that were ready have run.
  await new Promise((r) => setTimeout(r, 0));
};

beforeEach(async () => {
  // Retries wait on timers: faked, so that none outlives its test; they run on as time passes.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
  pending = [];
  online = true;
  starred.clear();
  // The getter reads the variable at each access, so a test can drop or restore the connection
  // halfway through.
  vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
  window.apiFetch = vi.fn((path: string) => new Promise<Response>((resolve, reject) => {
    // Entries are pushed in call order, so pending[0] belongs to the first request made,
    // pending[1] to the second.
    pending.push({
      path,
      answer: (status = 200) => resolve(new Response('{"ok":true,"paragraphs":[]}', { status })),
      fail: () => reject(new TypeError('Failed to fetch')),
    });
  }));
  // Each test starts with an empty queue.
  vi.resetModules();
  saves = await import('../../../src/app/offline-saves.ts');
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The link joins the set before it is queued, as it would otherwise look unstarred when its turn
 * comes. Starring a link again leaves the set as it is but does call the queue a second time.
 */
function star(...links: string[]): void {
  for (const link of links) {
    starred.add(link);
    saves.keepForOffline(link, wanted);
  }
}

describe('fetching starred stories ahead', () => {
  it('asks for the extract at the address the article view asks', async () => {
    const { extractPath } = await import('../../../src/app/article/full-text.ts');
    star('https://news.test/a?x=1&y=中');
    await settle();
    expect(paths()).toEqual([extractPath('https://news.test/a?x=1&y=中')]);
    expect(paths()[0]).toBe('/api/article?url=https%3A%2F%2Fnews.test%2Fa%3Fx%3D1%26y%3D%E4%B8%AD');
  });

  // Traced: a and b start, the answer to a lets c start, and the failure of b lets d start. A
  // failed request has to free its place just as an answered one does.
  it('runs at most two at once and the rest in the order starred', async () => {
    expect(saves.SAVES_AT_ONCE).toBe(2);
    star('a', 'b', 'c', 'd');
    await settle();
    expect(paths()).toEqual(['a', 'b'].map((l) => `/api/article?url=${l}`));
    pending[0]!.answer();
    await settle();
    expect(paths()).toHaveLength(3);
    pending[1]!.fail();
    await settle();
    expect(paths()).toEqual(['a', 'b', 'c', 'd'].map((l) => `/api/article?url=${l}`));
  });

  // Here a and c are queued twice and c is unstarred before any request ends. Both places come
  // free, yet the calls stay at a and b.
  it('drops a story unstarred before its turn, and never asks twice for one waiting or running', async () => {
    star('a', 'b', 'c');
    star('a', 'c');
    starred.delete('c');
    await settle();
    pending[0]!.answer();
    pending[1]!.answer();
    await settle();
    await settle();
    expect(paths()).toEqual(['a', 'b'].map((l) => `/api/article?url=${l}`));
  });

  it('asks nothing while offline and catches up when the connection is back', async () => {
    online = false;
    star('a', 'b');
    await settle();
    expect(paths()).toEqual([]);
    starred.delete('b');
    online = true;
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(paths()).toEqual(['/api/article?url=a']);
  });

  it('a story whose turn comes as the connection goes is fetched once it is back, not dropped', async () => {
    star('a', 'b');
    await settle();
    expect(paths()).toEqual(['a', 'b'].map((l) => `/api/article?url=${l}`));
    // The connection goes while both are on their way: one fails with it, and one more is starred
    // just as the device notices.
    online = false;
    pending[0]!.fail();
    star('c');
    await settle();
    pending[1]!.answer();
    await settle();
    // Two places are free by now, but nothing may start while the device is offline.
    expect(paths()).toHaveLength(2);
    online = true;
    window.dispatchEvent(new Event('online'));
    await settle();
    // The failed a is asked for again and comes before c, which was starred later.
    expect(paths().slice(2)).toEqual(['a', 'c'].map((l) => `/api/article?url=${l}`));
  });

  it('a try that meets no connection while the device says it has one is made again a few times, then left', async () => {
    star('a');
    await settle();
    // The offline layer's own answer, while its connection comes back a moment after the page's.
    pending[0]!.answer(503);
    await settle();
    // Each round checks that nothing was sent before the wait, that one request follows it, and
    // then fails that request to bring on the next wait. The first try was answered 503 and the
    // later ones reject, so both kinds of failure lead to a retry.
    for (const [i, wait] of saves.SAVE_RETRY_MS.entries()) {
      // Not at once: after its wait.
      expect(paths()).toHaveLength(i + 1);
      await vi.advanceTimersByTimeAsync(wait);
      await settle();
      expect(paths()).toHaveLength(i + 2);
      pending[i + 1]!.fail();
      await settle();
    }
    // A further minute on the fake clock shows that the tries end: one first request plus one for
    // each entry of SAVE_RETRY_MS.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(paths()).toEqual(Array(1 + saves.SAVE_RETRY_MS.length).fill('/api/article?url=a'));
  });

  it('keeps failures to itself, the refused access code included', async () => {
    // Three calls with two places prove that a rejection frees its place, since c could not start
    // otherwise.
    window.apiFetch = vi.fn(async () => {
      throw new Error('連結已失效，請重新取得分享連結');
    });
    const unhandled = vi.fn();
    window.addEventListener('unhandledrejection', unhandled);
    star('a', 'b', 'c');
    await settle();
    await settle();
    expect(window.apiFetch).toHaveBeenCalledTimes(3);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('keeps only the newest waiting stories when far too many are starred at once', async () => {
    // Three more links than can run and wait together. The first two start, and the three that
    // waited longest, s2 to s4, make room for the newest.
    const links = Array.from({ length: 2 + saves.SAVES_WAITING + 3 }, (_, i) => `s${i}`);
    star(...links);
    await settle();
    for (let i = 0; i < links.length; i++) {
      // Fewer requests than links are made, so the last indexes have no entry to answer.
      pending[i]?.answer();
      await settle();
      await settle();
    }
    const asked = paths();
    expect(asked).toHaveLength(2 + saves.SAVES_WAITING);
    expect(asked.slice(0, 2)).toEqual(['s0', 's1'].map((l) => `/api/article?url=${l}`));
    expect(asked.at(-1)).toBe(`/api/article?url=${links.at(-1)}`);
  });
});

describe('the star', () => {
  it('turning a favourite on queues it, turning it off does not', async () => {
    // Storage reads as empty, so neither link starts out as a favourite and the first toggle turns
    // it on.
    vi.stubGlobal('localStorage', { getItem: () => null, setItem: () => {} });
    // Imported inside the test so that it comes from the module registry reset in beforeEach; an
    // import at the top would hold an earlier copy.
    const { toggleFav, whenFavourited } = await import('../../../src/app/state.ts');
    // As the page's start-up wires it (start.ts); the browser test stars through the page itself.
    whenFavourited((await import('../../../src/app/later.ts')).keepForOffline);
    expect(toggleFav('https://news.test/1')).toBe(true);
    expect(toggleFav('https://news.test/1')).toBe(false);
    await settle();
    // Unstarred again before its turn came round: the check at its turn finds it gone.
    expect(paths()).toEqual([]);
    expect(toggleFav('https://news.test/2')).toBe(true);
    await settle();
    expect(paths()).toEqual(['/api/article?url=https%3A%2F%2Fnews.test%2F2']);
  });
});
