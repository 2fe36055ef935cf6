/*
 * Checks that pages handed to the extraction pool come back as stories, and that one page which
 * exhausts its thread's memory does not stop later ones.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { createExtractPool } from '../../../../feeds/article/extract-pool.ts';
import { bigArticle, ENGLISH_ARTICLE } from './pages.ts';

describe('extraction thread', () => {
  const pool = createExtractPool({ heapMb: 160 });
  afterAll(() => pool.close());

  it('extracts off the event loop, and a page too big for its memory fails alone', async () => {
    const page = Buffer.from(ENGLISH_ARTICLE);
    // Sent together, to see that each caller gets a result of its own.
    const [a, b] = await Promise.all([pool.extract(page, 'text/html', 'https://a.example/1'), pool.extract(page, 'text/html', 'https://a.example/2')]);
    expect(a?.title).toBe('Harbour ferry trial adds late-night sailings');
    expect(b?.images[0]?.url).toBe('https://a.example/images/pier-night.jpg');
    // 24 MiB of page is more than a thread with a 160 MB heap can work through. The extraction
    // after it shows that the pool goes on after losing a thread.
    await expect(pool.extract(Buffer.from(bigArticle(24 * 1024 * 1024)), 'text/html', 'https://a.example/big')).rejects.toThrow(/thread stopped/);
    expect((await pool.extract(page, 'text/html', 'https://a.example/3'))?.paragraphs.length).toBeGreaterThan(3);
    // Filling a thread's memory takes a while on a busy machine; the time is not what is tested.
  }, 60_000);
});
