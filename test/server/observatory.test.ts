/*
 * Fetches pages, a script, an API answer and a missing page from a site told it is served over
 * TLS, and grades their response headers with `observatoryScore`. A last case feeds the scorer
 * weak headers directly, so a scorer that passes everything would be noticed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureBuilt, startServer, type Running } from './harness.ts';
import { observatoryScore } from './observatory.ts';

describe('security headers against the public scoring table', () => {
  let tls: Running;
  beforeAll(async () => {
    await ensureBuilt();
    tls = await startServer({ SERVED_OVER_TLS: '1' });
  }, 60_000);
  afterAll(() => tls?.close());

  it.each(['/', '/beauty', '/share', '/app.js?v=30', '/api/meta', '/no-such-page'])('%s scores A+ behind TLS', async (path) => {
    const res = await fetch(tls.url + path);
    const scored = observatoryScore(Object.fromEntries(res.headers), true);
    expect(scored.results).toEqual({
      'csp-implemented-with-no-unsafe-default-src-none': 10,
      'referrer-policy-private': 5,
      'hsts-implemented-max-age-at-least-six-months': 0,
      'x-frame-options-implemented-via-csp': 5,
      'x-content-type-options-nosniff': 0,
    });
    // 100 with no penalties, plus bonuses of 10, 5 and 5.
    expect([scored.score, scored.grade]).toEqual([120, 'A+']);
  });

  it('the scorer catches the weak forms it grades down', () => {
    // The absent frame and nosniff headers cost 20 and 5 more: 100 - 20 - 5 - 20 - 20 - 5 = 30.
    const weak = observatoryScore({ 'content-security-policy': "script-src 'self' 'unsafe-inline'", 'referrer-policy': 'unsafe-url' }, true);
    expect(weak.results).toMatchObject({ 'csp-implemented-with-unsafe-inline': -20, 'referrer-policy-unsafe': -5, 'hsts-not-implemented': -20 });
    expect([weak.score, weak.grade]).toEqual([30, 'D']);
  });
});
