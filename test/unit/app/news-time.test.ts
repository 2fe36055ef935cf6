/*
 * Checks the short age label of a story and the date line of the page. Both get their moment as an
 * argument, so the results do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { folioLine, relTime } from '../../../src/app/time.ts';

// Date labels follow the local day: at UTC+8, 17:30Z on 6 March is already 01:30 on 7 March.
process.env.TZ = 'Asia/Hong_Kong';

const NOW = Date.parse('2026-03-07T12:00:00+08:00');
const ago = (sec: number) => new Date(NOW - sec * 1000).toISOString();

describe('relTime', () => {
  it.each([
    [0, '剛剛'],
    [59, '剛剛'],
    [59.999, '剛剛'],
    [60, '1 分鐘前'],
    [3599, '59 分鐘前'],
    [3600, '1 小時前'],
    [86399, '23 小時前'],
    [86400, '03-06'],
    [-3600, '剛剛'],
  ])('%s s ago gives %j', (sec, label) => {
    // Units round down, so 3599 s is 59 minutes, and from 86400 s a date replaces the age. A time
    // in the future reads as just now.
    expect(relTime(ago(sec), NOW)).toBe(label);
  });

  it.each([
    ['7 March', '2026-03-07T09:00:00+08:00', Date.parse('2026-03-09T09:00:00+08:00'), '03-07'],
    ['local day, not the UTC one', '2026-03-06T17:30:00Z', Date.parse('2026-03-09T00:00:00Z'), '03-07'],
    ['unreadable', 'yesterday-ish', NOW, ''],
    ['empty', '', NOW, ''],
    ['missing', undefined, NOW, ''],
  ])('%s', (_name, value, now, label) => {
    expect(relTime(value, now)).toBe(label);
  });
});

describe('folioLine', () => {
  // Date counts months from zero, so 11 is December.
  const tue = new Date(2026, 11, 15);
  it.each([
    [true, '12/15　週二'],
    [false, '2026年12月15日　星期二'],
  ])('narrow %s gives %j, with one ideographic space', (narrow, line) => {
    expect(folioLine(tue, narrow)).toBe(line);
  });

  it('writes Sunday as 日 and drops leading zeros on phones', () => {
    expect(folioLine(new Date(2026, 2, 1), true)).toBe('3/1　週日');
  });
});
