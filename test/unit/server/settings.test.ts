// The settings table's readers: what a slip in the environment turns into, and the refusals.
import { describe, expect, it } from 'vitest';
import { readConfig } from '../../../server/config.ts';
import { setting, SettingError, SETTINGS, type SettingName } from '../../../server/settings.ts';

describe('settings', () => {
  // Blank counts as unset for a port or host, which then take their defaults, while the free text
  // row keeps its outer spaces. The list row trims its items and drops the empty one after the
  // last comma, and the origin row loses its closing slash.
  it.each<[SettingName, string | undefined, unknown]>([
    ['PORT', undefined, 8080],
    ['PORT', '', 8080],
    ['PORT', ' 2309 ', 2309],
    ['NGINX_MAX_FAILS', '0', 0],
    ['SERVED_OVER_TLS', 'Yes', true],
    ['NGINX_BROTLI', 'off', false],
    ['HOST', '  ', '127.0.0.1'],
    ['DEMO_SHARECODE', ' a b ', ' a b '],
    ['DEMO_FAIL_RATE', '.25', 0.25],
    ['NGINX_REPLICAS', ' 10.0.0.1:8080, [::1]:81 ,', ['10.0.0.1:8080', '[::1]:81']],
    ['NEWS_SERVICE_URL', ' https://news.example.com/api ', 'https://news.example.com/api'],
    ['PUBLIC_ORIGIN', 'https://news.example.com/', 'https://news.example.com'],
  ])('%s=%j reads as %j', (name, raw, value) => {
    expect(setting({ [name]: raw }, name)).toEqual(value);
  });

  // Values that used to be bent into something else: each now stops the start, in one line that
  // names the setting, the value and what it takes.
  it.each<[SettingName, string, string]>([
    ['PORT', '80x', 'PORT="80x" is not accepted: PORT takes a whole number from 0 to 65535'],
    ['PORT', '2309.5', 'PORT="2309.5" is not accepted: PORT takes a whole number from 0 to 65535'],
    ['PORT', 'eighty', 'PORT="eighty" is not accepted: PORT takes a whole number from 0 to 65535'],
    ['PORT', '99999', 'PORT="99999" is not accepted: PORT takes a whole number from 0 to 65535'],
    ['COLLECT_INTERVAL_SEC', '15m', 'COLLECT_INTERVAL_SEC="15m" is not accepted: COLLECT_INTERVAL_SEC takes a whole number from 60 to 86400'],
    ['COLLECT_INTERVAL_SEC', '30', 'COLLECT_INTERVAL_SEC="30" is not accepted: COLLECT_INTERVAL_SEC takes a whole number from 60 to 86400'],
    ['NGINX_MAX_FAILS', '-3', 'NGINX_MAX_FAILS="-3" is not accepted: NGINX_MAX_FAILS takes a whole number from 0 up'],
    ['NGINX_BROTLI', 'maybe', 'NGINX_BROTLI="maybe" is not accepted: NGINX_BROTLI takes on or off (1, true, yes, on / 0, false, no, off)'],
    ['DEMO_FAIL_RATE', 'half', 'DEMO_FAIL_RATE="half" is not accepted: DEMO_FAIL_RATE takes a number from 0 to 1'],
    ['NEWS_SERVICE_URL', 'ftp://user:pw@news.example.com', 'NEWS_SERVICE_URL="ftp://…@news.example.com" is not accepted: NEWS_SERVICE_URL takes an http(s) address'],
    ['NEWS_SERVICE_URL', 'not an address', 'NEWS_SERVICE_URL="not an address" is not accepted: NEWS_SERVICE_URL takes an http(s) address'],
  ])('%s=%j stops the start', (name, raw, message) => {
    // Given an error object, toThrow compares the message in full, not as a part of it. That pins
    // the ftp row too, where the user and password must appear only as an ellipsis.
    expect(() => setting({ [name]: raw }, name)).toThrow(new SettingError(message));
  });

  it.each<[SettingName, string, RegExp]>([
    ['NGINX_REPLICAS', '10.0.0.1:8080,replica', /"replica" is not host:port/],
    ['PUBLIC_ORIGIN', 'https://news.example.com/path', /origin only/],
    ['PUBLIC_ORIGIN', 'news', /PUBLIC_ORIGIN is not an address/],
  ])('%s=%j is refused by its own rule, as a setting error', (name, raw, message) => {
    // The pattern checks the wording alone, so a second call checks the class.
    expect(() => setting({ [name]: raw }, name)).toThrow(message);
    expect(() => setting({ [name]: raw }, name)).toThrow(SettingError);
  });

  /** The range a row shows in the docs, as the bounds its reader must hold to. */
  function bounds(range: string | undefined): [number, number] | null {
    // The separator is an en dash, not a hyphen: "60–86400" gives [60, 86400].
    const between = /^(\d+)–(\d+)$/.exec(range ?? '');
    if (between) return [Number(between[1]), Number(between[2])];
    const from = /^≥ (\d+)$/.exec(range ?? '');
    // An open range such as "≥ 0" gets the largest safe integer as its upper bound, which the
    // caller reads as "no upper limit". Any other text, or no range at all, gives null.
    return from ? [Number(from[1]), Number.MAX_SAFE_INTEGER] : null;
  }

  // Walks the table itself, so a new row is tested without an entry here. Each kind has its own
  // accepted and refused samples, and whole numbers take theirs from the range text, which ties
  // the docs to the reader.
  it('holds every row to its kind and the range the docs show for it', () => {
    const checked: string[] = [];
    for (const [name, row] of Object.entries(SETTINGS) as [SettingName, (typeof SETTINGS)[SettingName]][]) {
      const read = (raw: string) => setting({ [name]: raw }, name);
      const refused = (raw: string) => expect(() => read(raw), `${name}=${raw}`).toThrow(SettingError);
      // Some free texts are taken exactly as given, blanks included.
      if (row.kind !== 'text') expect(read(''), `${name} blank`).toEqual(row.default);
      switch (row.kind) {
        case 'int': {
          const b = bounds(row.range);
          // A whole-number row must state its range in one of the two forms that bounds reads;
          // otherwise the test stops here with the row's name.
          expect(b, `${name} shows a range`).not.toBeNull();
          const [min, max] = b!;
          expect(read(String(min))).toBe(min);
          // One above the minimum, with blanks around it, shows that the reader trims.
          expect(read(` ${min + 1} `)).toBe(min + 1);
          // Both upper checks are skipped for an open range, where the bound is only a marker and
          // not a limit the reader holds to.
          if (max !== Number.MAX_SAFE_INTEGER) expect(read(String(max))).toBe(max);
          if (max !== Number.MAX_SAFE_INTEGER) refused(String(max + 1));
          // With a minimum of 0 the value below it is -1, which the list that follows covers for
          // every row.
          if (min > 0) refused(String(min - 1));
          // For a minimum of 60 this refuses "61x", "61.5" and "61 2", so a valid number at the
          // start is not enough. Number() would turn "1e3" into 1000 and "0x10" into 16, yet both
          // must be refused as well.
          for (const raw of ['-1', `${min + 1}x`, `${min + 1}.5`, '1e3', 'abc', '0x10', `${min + 1} 2`]) refused(raw);
          break;
        }
        case 'flag':
          expect(row.range).toBe('on / off');
          // The mixed spellings show that letter case does not matter.
          for (const raw of ['1', 'true', 'YES', 'on']) expect(read(raw), `${name}=${raw}`).toBe(true);
          for (const raw of ['0', 'false', 'No', 'off']) expect(read(raw), `${name}=${raw}`).toBe(false);
          for (const raw of ['maybe', '2', 'onn']) refused(raw);
          break;
        case 'share':
          expect(row.range).toBe('0–1');
          // Both ends belong to the range, so 0 and 1 are accepted as they stand.
          expect([read('0'), read('1'), read('0.5')]).toEqual([0, 1, 0.5]);
          for (const raw of ['1.5', '-0.1', 'half', '50%']) refused(raw);
          break;
        case 'url':
          refused('ftp://example.com');
          refused('not an address');
          break;
        case 'origin':
          expect(read('https://news.example.com')).toBe('https://news.example.com');
          refused('https://news.example.com/path');
          break;
        case 'list':
          refused('a b c');
          break;
        case 'text':
          // Free text: whatever is given is taken.
          expect(() => read('any value at all')).not.toThrow();
          break;
      }
      checked.push(name);
    }
    expect(checked).toHaveLength(Object.keys(SETTINGS).length);
  });

  it('gives every row a default that its own reader gives back for an unset value', () => {
    // Calls the row's reader directly with undefined, the value of a variable that is not set, so
    // a default that its reader would alter fails under the row's name.
    for (const [name, row] of Object.entries(SETTINGS)) expect(row.read(undefined, name), name).toEqual(row.default);
  });

  it('reads the whole server config from an empty environment without a refusal', () => {
    // The empty object stands in for the environment, so variables set on the machine running the
    // test cannot change the result. Only the listed fields are compared.
    const config = readConfig({});
    expect(config).toMatchObject({ port: 8080, host: '127.0.0.1', newsServiceUrl: null, log: true });
    expect(config.demo).toMatchObject({ sharecode: '', itemsPerCategory: 36, failRate: 0 });
  });
});
