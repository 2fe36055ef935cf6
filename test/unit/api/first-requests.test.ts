/*
 * Checks how a request sent early is handed to the code that later asks for the same address, and
 * which news address is worth sending early. `startRequest` sends, and `takeStarted`, directly or
 * through `apiFetch`, either returns the pending answer or null. What was started is shared state
 * that outlives a single call, so the hooks clear it around each test. A stubbed fetch holds its
 * answers back, which lets a test cancel, take or answer in a chosen order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { foresee, startRequest, takeStarted } from '../../../src/api/first-requests.ts';
import { AccessError, apiFetch } from '../../../src/api/request.ts';
import { apiUrl } from '../../../src/shared/service-address.ts';
import { categoryList, listedView, viewPath } from '../../../src/app/first-view.ts';

/**
 * `Symbol.for` returns the same symbol for the same text in every module, so the hooks can reach
 * the global property without importing its key.
 */
const KEY = Symbol.for('lumora.firstRequests');

interface Sent {
  url: string;
  signal: AbortSignal | undefined;
  answer: (status?: number) => void;
}

/** A fetch that answers only when a test says so, and remembers what it was asked. */
function stubFetch(): Sent[] {
  const sent: Sent[] = [];
  vi.stubGlobal('fetch', vi.fn((url: string, init?: RequestInit) => new Promise<Response>((resolve, reject) => {
    // A stub does not react to cancellation by itself. Rejecting with the signal's reason copies
    // the real fetch, where a plain `abort()` gives an AbortError.
    init?.signal?.addEventListener('abort', () => reject(init.signal?.reason));
    sent.push({ url, signal: init?.signal ?? undefined, answer: (status = 200) => resolve(new Response('{}', { status })) });
  })));
  return sent;
}

beforeEach(() => {
  delete (globalThis as unknown as Record<symbol, unknown>)[KEY];
  // The address carries an encoded access code, which `apiUrl` is expected to pass on still
  // encoded, as `sharecode=k%201`.
  vi.stubGlobal('location', { href: 'https://x.test/?sharecode=k%201' });
});
afterEach(() => {
  delete (globalThis as unknown as Record<symbol, unknown>)[KEY];
});

describe('requests the document starts', () => {
  it('are taken once, by a plain GET for exactly their address, access code included', async () => {
    const sent = stubFetch();
    startRequest(apiUrl('/api/meta'));
    expect(sent.map((s) => s.url)).toEqual(['/api/meta?sharecode=k%201']);
    const got = apiFetch('/api/meta');
    // Answering the early request settles `got`, which shows that `apiFetch` waited on it and sent
    // none of its own.
    sent[0]?.answer();
    expect((await got).status).toBe(200);
    // Taken: a second ask is the page's own request.
    void apiFetch('/api/meta');
    expect(sent.map((s) => s.url)).toEqual(['/api/meta?sharecode=k%201', '/api/meta?sharecode=k%201']);
  });

  it('are not taken by a request with other options', () => {
    const sent = stubFetch();
    startRequest('/api/news?limit=1000');
    expect(takeStarted('/api/news?limit=1000', { method: 'POST' })).toBeNull();
    // The address matches but the method does not, so the early request is of no more use and gets
    // cancelled.
    expect(sent[0]?.signal?.aborted).toBe(true);
  });

  it('once the page asks for something not started, nothing more starts and the rest is cancelled', () => {
    const sent = stubFetch();
    startRequest('/api/news/hk?limit=60');
    // Same kind of address, other category: the guess was wrong. From here on `startRequest`
    // returns null without calling fetch, so `sent` stays at one entry.
    expect(takeStarted('/api/news/ai?limit=60')).toBeNull();
    expect(sent[0]?.signal?.aborted).toBe(true);
    expect(startRequest('/api/news/ai?limit=60')).toBeNull();
    expect(sent).toHaveLength(1);
  });

  it('are left alone by requests of other kinds, and a foreseen kind asked for first closes the way', () => {
    const sent = stubFetch();
    startRequest('/api/meta');
    // Announces a kind of address before any request for it is started. `/api/article` and
    // `/api/refresh` are neither started nor foreseen, so asking for them cancels nothing, while
    // `/api/news/hk` counts as the foreseen `/api/news`.
    foresee('/api/news');
    expect(takeStarted('/api/article?url=x')).toBeNull();
    expect(takeStarted('/api/refresh', { method: 'POST' })).toBeNull();
    expect(sent[0]?.signal?.aborted).toBe(false);
    expect(takeStarted('/api/meta')).not.toBeNull();
    // The page asks for its items before the document got to start them: the document gives up.
    expect(takeStarted('/api/news/hk?limit=60')).toBeNull();
    expect(startRequest('/api/news/hk?limit=60')).toBeNull();
    expect(sent).toHaveLength(1);
  });

  it("follow the taker's cancellation, also while the body is read", async () => {
    const sent = stubFetch();
    startRequest('/api/news/hk?limit=60');
    const ctrl = new AbortController();
    const got = takeStarted('/api/news/hk?limit=60', { signal: ctrl.signal });
    // The early request was sent with a signal of its own, so the taker's abort has to be passed
    // on to it.
    ctrl.abort();
    await expect(got).rejects.toMatchObject({ name: 'AbortError' });
    expect(sent[0]?.signal?.aborted).toBe(true);
  });

  it('are cancelled at once for a taker whose handle is already cancelled', async () => {
    const sent = stubFetch();
    startRequest('/api/beauty');
    const ctrl = new AbortController();
    // An aborted signal fires no further event, so a listener added at the take would come too
    // late; the state itself has to be checked.
    ctrl.abort();
    await expect(takeStarted('/api/beauty', { signal: ctrl.signal })).rejects.toMatchObject({ name: 'AbortError' });
    expect(sent[0]?.signal?.aborted).toBe(true);
  });

  it('give the access failure for 401 and 403 like any other request', async () => {
    const sent = stubFetch();
    startRequest(apiUrl('/api/beauty'));
    const got = apiFetch('/api/beauty').catch((e: unknown) => e);
    sent[0]?.answer(403);
    expect(await got).toBeInstanceOf(AccessError);
  });

  it('that fail and are never taken raise nothing', async () => {
    const failure = vi.fn();
    process.on('unhandledRejection', failure);
    vi.stubGlobal('fetch', vi.fn(async () => { throw new TypeError('Failed to fetch'); }));
    startRequest('/api/meta');
    // Node reports an unhandled rejection after the failing turn, so the test waits before it
    // looks. The listener comes off before the check, so a failed check does not leave it behind.
    await new Promise((r) => setTimeout(r, 10));
    process.off('unhandledRejection', failure);
    expect(failure).not.toHaveBeenCalled();
  });
});

describe('the first view the news page asks for', () => {
  it.each([
    ['hk', [{ id: 'hk' }, { id: 'ai' }], '/api/news/hk?limit=60'],
    ['ai', [{ id: 'hk' }, { id: 'ai' }], '/api/news/ai?limit=60'],
    ['gone', [{ id: 'world' }, { id: 'hk' }], '/api/news/world?limit=60'],
    ['gone', [], '/api/news/hk?limit=60'],
    ['digest', [{ id: 'hk' }], '/api/news?limit=1000'],
    ['x', [{ id: '' }, { id: 7 }, null, 'ai', { id: 'ai', name: 1 }], '/api/news/ai?limit=60'],
  ])('remembered %j, listed %j → %s', (stored, list, path) => {
    // Without a usable list the remembered view stands. With one, an unlisted view gives way to
    // the first listed category, while `digest` passes. In the last row just `{ id: 'ai' }` has a
    // non-empty text id, so `x` becomes `ai`.
    const listed = categoryList(list);
    expect(viewPath(listed ? listedView(stored, listed) : stored)).toBe(path);
  });

  it('a status answer without a list leaves the remembered view', () => {
    expect(categoryList(undefined)).toBeNull();
    expect(categoryList({ hk: 1 })).toBeNull();
  });
});
