/*
 * Checks how built pages are re-addressed when they are served, using copies whose placeholder
 * origin has been swapped for a fixed one. The setup hook writes those copies to a temporary
 * directory, and the handler under test reads from there. Each request runs in memory through
 * `site`, which answers "as built" when the handler declines. That text therefore tells a page
 * left to the static files from a rewritten one.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import inject from 'light-my-request';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distDir } from '../../../../scripts/build.ts';
import { createDocuments } from '../../../../server/preview/documents.ts';
import { DOCUMENTS } from '../../../../server/site-rules.ts';
import { PLACEHOLDER_ORIGIN } from '../../../../server/preview/origin.ts';
import { ensureBuilt } from '../../../server/harness.ts';

const BAKED = 'https://baked.example';
let dir = '';

beforeAll(async () => {
  // The same locked build the server tests take, so files running side by side never build at once.
  await ensureBuilt();
  // A site as `PUBLIC_ORIGIN=https://baked.example npm run build` writes it.
  dir = await mkdtemp(join(tmpdir(), 'lumora-docs-'));
  for (const f of Object.keys(DOCUMENTS).map((d) => d.slice(1))) {
    const doc = await readFile(join(distDir, f), 'utf8');
    // Without the placeholder the replacement below would change nothing, and the tests would run
    // on a page with no baked origin.
    expect(doc).toContain(PLACEHOLDER_ORIGIN);
    await writeFile(join(dir, f), doc.replaceAll(PLACEHOLDER_ORIGIN, BAKED));
  }
}, 60_000);
afterAll(() => rm(dir, { recursive: true, force: true }));

function site(publicOrigin: string | null) {
  const serve = createDocuments({
    distDir: dir,
    publicOrigin,
    tls: false,
    // One link has a story; any other gets null, so a rewritten title can only come from this
    // record.
    lookup: async (link) => (link === 'https://n.test/1' ? { title: '故事', summary: '摘要', picture: null, published: '' } : null),
  });
  return (path: string, doc: string) =>
    inject(
      (req: IncomingMessage, res: ServerResponse) => {
        const q = path.indexOf('?');
        // The query keeps its question mark: "/?a=1" is passed as "/" and "?a=1", while "/beauty"
        // is passed with an empty query.
        if (!serve(req, res, doc, q < 0 ? path : path.slice(0, q), q < 0 ? '' : path.slice(q))) res.end('as built');
      },
      { url: path, headers: { host: 'other.test' } },
    );
}

describe('documents built with a public origin', () => {
  it('are left to the static files when the server has the same origin or none', async () => {
    for (const origin of [null, BAKED]) {
      expect((await site(origin)('/beauty', '/beauty.html')).payload).toBe('as built');
      expect((await site(origin)('/', '/index.html')).payload).toBe('as built');
    }
  });

  it('take the baked origin for a shared story, not the Host', async () => {
    const r = await site(null)('/?a=https%3A%2F%2Fn.test%2F1', '/index.html');
    expect(r.payload).toContain(`<meta property="og:url" content="${BAKED}/?a=https%3A%2F%2Fn.test%2F1">`);
    expect(r.payload).toContain('<meta property="og:title" content="故事">');
    // The request carries Host other.test and no run-time origin is set, so this fails if the Host
    // header ever wins over the baked origin.
    expect(r.payload).not.toContain('other.test');
  });

  it('take a different run-time PUBLIC_ORIGIN in place of the baked one', async () => {
    const r = await site('https://live.example')('/share', '/share.html');
    expect(r.payload).toContain('<meta property="og:url" content="https://live.example/share">');
    expect(r.payload).not.toContain(BAKED);
  });
});
