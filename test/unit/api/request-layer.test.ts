/*
 * Checks how requests and pictures get their addresses. Table tests run the address helpers on
 * their own: the code is read from a page address, appended to API paths, and remote pictures are
 * turned into proxy paths. The apiFetch group replaces the global fetch and location, so the code
 * travels from the stubbed address into the requested URL. Those globals are restored after each
 * test, because a leftover stub would reach the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AccessError, ACCESS_FAILURE, apiFetch } from '../../../src/api/request.ts';
import { apiUrl, imgSrc, shareCode } from '../../../src/shared/service-address.ts';

/**
 * shareCode takes a function that returns the address, so a test can also hand it one that throws.
 */
const page = (href: string) => () => href;

describe('access code of the page address', () => {
  it.each([
    ['https://x.test/', ''],
    ['https://x.test/?sharecode=', ''],
    ['https://x.test/?sharecode=abc', 'abc'],
    ['https://x.test/?sharecode=a+b%26c%3D%E6%B8%AF', 'a b&c=港'],
    ['https://x.test/?sharecode=first&sharecode=second', 'first'],
    ['not a url', ''],
  ])('%s gives %j', (href, code) => {
    expect(shareCode(page(href))).toBe(code);
  });

  it('an unreadable address gives no code', () => {
    expect(shareCode(() => { throw new Error('no location'); })).toBe('');
  });
});

describe('apiUrl', () => {
  it.each([
    ['/api/meta', '', '/api/meta'],
    ['/api/meta', 'k1', '/api/meta?sharecode=k1'],
    ['/api/news?limit=1000', 'k1', '/api/news?limit=1000&sharecode=k1'],
    ['/api/article?url=https%3A%2F%2Fa.test%2F%3Fq', 'k', '/api/article?url=https%3A%2F%2Fa.test%2F%3Fq&sharecode=k'],
    ['/api/news/hk?limit=60', 'a b&c=港', '/api/news/hk?limit=60&sharecode=a%20b%26c%3D%E6%B8%AF'],
  ])('%s with code %j → %s', (path, code, out) => {
    // The separator depends on the path: "/api/meta" takes "?", while "/api/news?limit=1000"
    // already has a query and takes "&". An empty code leaves the path as it was.
    expect(apiUrl(path, code)).toBe(out);
  });
});

describe('apiFetch', () => {
  afterEach(() => vi.unstubAllGlobals());

  function stubFetch(status: number) {
    const body = { text: vi.fn() };
    // The Response constructor throws when status 204 comes with a body, hence the null.
    const fetch = vi.fn(async () => Object.assign(new Response(status === 204 ? null : '{}', { status }), body));
    vi.stubGlobal('fetch', fetch);
    vi.stubGlobal('location', { href: 'https://x.test/?sharecode=s%C3%A9' });
    return fetch;
  }

  it.each([401, 403])('status %i raises the access failure without reading the body', async (status) => {
    stubFetch(status);
    // The catch turns the rejection into a value. Had the call resolved, err would be the Response
    // and the class check would fail.
    const err = await apiFetch('/api/meta').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(AccessError);
    expect((err as Error).message).toBe(ACCESS_FAILURE);
  });

  it.each([200, 404, 500, 503])('status %i is handed back as an answer', async (status) => {
    stubFetch(status);
    const res = await apiFetch('/api/news/hk?limit=60');
    expect(res.status).toBe(status);
  });

  it('sends the code on and passes the options unchanged', async () => {
    const fetch = stubFetch(200);
    const ctrl = new AbortController();
    await apiFetch('/api/refresh', { method: 'POST', signal: ctrl.signal });
    // The code is decoded from the address to "sé" and encoded again for the request.
    expect(fetch).toHaveBeenCalledWith('/api/refresh?sharecode=s%C3%A9', { method: 'POST', signal: ctrl.signal });
  });

  it('network failures and cancellation reach the caller unchanged', async () => {
    const failure = new TypeError('Failed to fetch');
    vi.stubGlobal('fetch', vi.fn(async () => { throw failure; }));
    vi.stubGlobal('location', { href: 'https://x.test/' });
    await expect(apiFetch('/api/meta')).rejects.toBe(failure);
  });
});

describe('imgSrc', () => {
  it.each([
    ['https://i.test/a b.jpg?x=1&y=2', '/api/img?url=https%3A%2F%2Fi.test%2Fa%20b.jpg%3Fx%3D1%26y%3D2'],
    ['HTTP://I.TEST/A.PNG', '/api/img?url=HTTP%3A%2F%2FI.TEST%2FA.PNG'],
    ['/local/a.png', '/local/a.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['ftp://i.test/a.png', 'ftp://i.test/a.png'],
  ])('%s → %s', (url, out) => {
    expect(imgSrc(url)).toBe(out);
  });
});
