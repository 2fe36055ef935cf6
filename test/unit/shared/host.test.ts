/*
 * Checks how the app's version is read from a user agent and how an older shell is told from a
 * browser. The two are linked: a web view counts as legacy only while it lacks the version token,
 * so a change to the token's form can alter both answers.
 */
import { describe, expect, it } from 'vitest';
import { isLegacyWebView, parseToken } from '../../../src/shared/host.ts';

const WEBVIEW = 'Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.0.0 Mobile Safari/537.36';
const ANDROID_CHROME = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';

describe('user-agent token', () => {
  // The last dotted number is the build and the rest is the name: "1.3.12" gives "1.3" and 12, and
  // "2.10" gives "2" and 10. The digits keep a leading zero, the code does not. A token with no
  // dot is passed over, so a later complete one can still match.
  it.each([
    ['x LumoraApp/1.3.5', { versionName: '1.3', versionDigits: '5', versionCode: 5 }],
    ['x LumoraApp/2.10 y', { versionName: '2', versionDigits: '10', versionCode: 10 }],
    ['LumoraApp/1.3.12/x', { versionName: '1.3', versionDigits: '12', versionCode: 12 }],
    ['LumoraApp/1.3.5beta', { versionName: '1.3', versionDigits: '5', versionCode: 5 }],
    ['LumoraApp/1.3.05', { versionName: '1.3', versionDigits: '05', versionCode: 5 }],
    ['LumoraApp/7 LumoraApp/1.2.3', { versionName: '1.2', versionDigits: '3', versionCode: 3 }],
    ['LumoraApp/7', null],
    ['LumoraApp/.5', null],
    ['lumoraapp/1.3.5', null],
    ['', null],
  ])('%s', (ua, token) => {
    expect(parseToken(ua)).toEqual(token);
  });
});

describe('older shell', () => {
  // Either sign is enough: the "wv" mark, or "Version/4.0" together with Chrome. "XVersion/4.0"
  // must not count, so the match has to begin at a word boundary.
  it.each([
    [WEBVIEW, true],
    [`${WEBVIEW} LumoraApp/1.3.5`, false],
    ['Mozilla/5.0 (Linux; Android 9; SM-G960F) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/88.0 Mobile Safari/537.36', true],
    ['Mozilla/5.0 (Linux; android 9;wv) AppleWebKit', true],
    [ANDROID_CHROME, false],
    [DESKTOP, false],
    ['Mozilla/5.0 (Linux; Android 9) XVersion/4.0 Chrome/88.0', false],
  ])('%s → %s', (ua, legacy) => {
    expect(isLegacyWebView(ua)).toBe(legacy);
  });
});
