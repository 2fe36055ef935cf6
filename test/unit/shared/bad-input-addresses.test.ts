/*
 * Runs hostile and odd addresses through the helpers that turn service data into picture and
 * package links. Both refuse disguised schemes with null. They differ on relative paths: a package
 * resolves against the site, while `httpUrl` has no base to resolve against. The last test follows
 * one picture address through `httpUrl` into the image proxy's query.
 */
import { describe, expect, it } from 'vitest';
import { httpUrl } from '../../../src/shared/safe-url.ts';
import { packageUrl } from '../../../src/shared/app-updater.ts';
import { imgSrc } from '../../../src/shared/service-address.ts';
import { BAD_URLS, QUOTED_URL } from '../../../demo/hostile.ts';

const ORIGIN = 'https://site.test';
// Disguised schemes, not addresses relative to the site.
const SCHEMES = BAD_URLS.filter((u) => !u.startsWith('/'));

describe('addresses from the service', () => {
  // The JSON form makes control characters visible in the test names; the raw string is what gets
  // tested.
  it.each(SCHEMES.map((u) => [JSON.stringify(u), u]))('%s is neither a picture nor a package', (_name, u) => {
    expect(httpUrl(u)).toBeNull();
    expect(packageUrl(u, ORIGIN)).toBeNull();
  });

  // The URL parser does the normalising: scheme and host go to lower case while the path keeps its
  // capitals, and quotes and angle brackets in the query are percent-encoded.
  it.each([
    ['a path on the site', '/download/a.apk', `${ORIGIN}/download/a.apk`],
    ['a path with markup in its query', '/download/a.apk?x="><b>', `${ORIGIN}/download/a.apk?x=%22%3E%3Cb%3E`],
    ['an absolute address, capitals', 'HTTPS://CDN.TEST/A.APK', 'https://cdn.test/A.APK'],
    ['an address after blanks and control characters', '\u0001 https://cdn.test/a.apk', 'https://cdn.test/a.apk'],
  ])('a package as %s resolves against the site', (_name, apk, want) => {
    expect(packageUrl(apk, ORIGIN)).toBe(want);
  });

  it.each([[undefined], [null], [7], [''], [{ href: '/x' }]])('a package of %j is none', (apk) => {
    expect(packageUrl(apk, ORIGIN)).toBeNull();
  });

  it('a picture address that breaks out of a naive attribute arrives encoded at the image proxy', () => {
    const src = imgSrc(httpUrl(QUOTED_URL)!);
    expect(src).toMatch(/^\/api\/img\?url=[^"'<> ]+$/);
    // Decoding the query must give back a parseable address with the same host, which shows that
    // the encoding kept the target intact.
    expect(new URL(decodeURIComponent(src.slice('/api/img?url='.length))).hostname).toBe('pics.example.invalid');
  });
});
