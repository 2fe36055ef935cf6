// The settings table's readers: what a slip in the environment turns into, and the refusals.
import { describe, expect, it } from 'vitest';
import { readConfig } from '../../../server/config.ts';
import { setting, SETTINGS, type SettingName } from '../../../server/settings.ts';

describe('settings', () => {
  // A number past a bound may be pulled back to it: port 99999 becomes 65535, and a timeout of 1
  // becomes 50. Unreadable words give the default, as "eighty" gives 8080. A negative
  // NGINX_MAX_FAILS reads as 2, not as the permitted 0. Blanks around addresses and list entries
  // are trimmed, and the empty entry after the last comma is dropped, but DEMO_SHARECODE keeps its
  // blanks.
  it.each<[SettingName, string | undefined, unknown]>([
    ['PORT', undefined, 8080],
    ['PORT', '99999', 65535],
    ['PORT', 'eighty', 8080],
    ['READY_TIMEOUT_MS', '1', 50],
    ['NGINX_MAX_FAILS', '-3', 2],
    ['NGINX_MAX_FAILS', '0', 0],
    ['SERVED_OVER_TLS', 'Yes', true],
    ['NGINX_BROTLI', 'off', false],
    ['NGINX_BROTLI', 'maybe', true],
    ['HOST', '  ', '127.0.0.1'],
    ['DEMO_SHARECODE', ' a b ', ' a b '],
    ['DEMO_FAIL_RATE', '7', 1],
    ['DEMO_FAIL_RATE', 'half', 0],
    ['NGINX_REPLICAS', ' 10.0.0.1:8080, [::1]:81 ,', ['10.0.0.1:8080', '[::1]:81']],
    ['NEWS_SERVICE_URL', ' https://news.example.com/api ', 'https://news.example.com/api'],
    ['PUBLIC_ORIGIN', 'https://news.example.com/', 'https://news.example.com'],
  ])('%s=%j reads as %j', (name, raw, value) => {
    expect(setting({ [name]: raw }, name)).toEqual(value);
  });

  // These values throw instead of falling back to a default. In a list, one bad entry refuses the
  // whole value and the message quotes it.
  it.each<[SettingName, string, RegExp]>([
    ['NEWS_SERVICE_URL', 'ftp://news.example.com', /must be http\(s\)/],
    ['NEWS_SERVICE_URL', 'not an address', /Invalid URL/],
    ['NGINX_REPLICAS', '10.0.0.1:8080,replica', /"replica" is not host:port/],
    ['PUBLIC_ORIGIN', 'https://news.example.com/path', /origin only/],
  ])('%s=%j is refused', (name, raw, message) => {
    expect(() => setting({ [name]: raw }, name)).toThrow(message);
  });

  it('gives every row a default that its own reader gives back for an unset value', () => {
    // Guards against a default that its reader would clamp or reshape. The second argument of
    // `expect` names the failing row.
    for (const [name, row] of Object.entries(SETTINGS)) expect(row.read(undefined, name), name).toEqual(row.default);
  });

  it('reads the whole server config from an empty environment without a refusal', () => {
    const config = readConfig({});
    expect(config).toMatchObject({ port: 8080, host: '127.0.0.1', newsServiceUrl: null, log: true });
    expect(config.demo).toMatchObject({ sharecode: '', itemsPerCategory: 36, failRate: 0 });
  });
});
