/*
 * Fixes which caching strategy the offline layer picks for an address. `routeFor` works from the
 * URL, the method and the site's origin and returns a plain description, so no worker or cache is
 * needed here. Other origins pass through, service calls and proxied pictures have kinds without
 * cache keys, and the remaining rows are network-first or cache-first.
 */
import { describe, expect, it } from 'vitest';
import { routeFor } from '../../../src/sw/routing.ts';

const SITE = 'https://news.test';
/**
 * An absolute address ignores the base, which is how the last row of the table gets an origin
 * other than the site's.
 */
const route = (path: string, method = 'GET') => routeFor(new URL(path, SITE), method, SITE);

describe('offline layer routing', () => {
  // Cache keys drop the query, so "/app.js?v=30" is stored as "/app.js" and a new version number
  // still finds the old copy offline. Scripts match on the whole last segment:
  // "/deep/folder/app.js" is network-first, "/myapp.js" is not. "/beauty.html" and "/beauty/" both
  // fall back to the "/beauty" entry. The image proxy must be told apart from the other "/api/"
  // paths, which go to the service.
  it.each([
    ['/', { kind: 'network-first', bareKey: '/', fallbackKey: '/' }],
    ['/index.html', { kind: 'cache-first', fallbackKey: '/index.html' }],
    ['/beauty', { kind: 'cache-first', fallbackKey: '/beauty' }],
    ['/beauty/', { kind: 'network-first', bareKey: '/beauty/', fallbackKey: '/beauty' }],
    ['/beauty.html', { kind: 'cache-first', fallbackKey: '/beauty' }],
    ['/share', { kind: 'network-first', bareKey: '/share', fallbackKey: '/share' }],
    ['/share.html', { kind: 'cache-first', fallbackKey: '/share.html' }],
    ['/app.js?v=30', { kind: 'network-first', bareKey: '/app.js', fallbackKey: '/app.js' }],
    ['/style.css?v=30', { kind: 'network-first', bareKey: '/style.css', fallbackKey: '/style.css' }],
    ['/update-banner.js?v=30', { kind: 'network-first', bareKey: '/update-banner.js', fallbackKey: '/update-banner.js' }],
    ['/update-check.js?v=30', { kind: 'cache-first', fallbackKey: '/update-check.js' }],
    ['/api.js?v=30', { kind: 'cache-first', fallbackKey: '/api.js' }],
    ['/vendor/qrcode.js?v=30', { kind: 'cache-first', fallbackKey: '/vendor/qrcode.js' }],
    ['/deep/folder/app.js', { kind: 'network-first', bareKey: '/deep/folder/app.js', fallbackKey: '/deep/folder/app.js' }],
    ['/myapp.js', { kind: 'cache-first', fallbackKey: '/myapp.js' }],
    ['/download/latest.json?t=1', { kind: 'cache-first', fallbackKey: '/download/latest.json' }],
    ['/api/img?url=https%3A%2F%2Fx', { kind: 'network-only' }],
    ['/api/news/hk?limit=60', { kind: 'service' }],
    ['https://elsewhere.test/app.js', { kind: 'pass' }],
  ])('%s', (path, expected) => {
    expect(route(path)).toEqual(expected);
  });

  it('sends every service request through the service route, whatever its method', () => {
    expect(route('/api/refresh', 'POST')).toEqual({ kind: 'service' });
  });
});
