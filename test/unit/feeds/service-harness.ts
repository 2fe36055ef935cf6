/** Starts the feeds service on a temporary store against a fixture server, and asks it in-process. */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import inject from 'light-my-request';
import { readFeedsConfig } from '../../../server/config.ts';
import type { Clock } from '../../../feeds/collect/schedule.ts';
import { seededRandom } from '../../../common/seeded-random.ts';
import { createFeedsService, type FeedsService, type FeedsServiceOptions } from '../../../feeds/service.ts';

export interface Outline {
  [category: string]: { name?: string; feeds: { url: string; name?: string; attrs?: string }[] };
}

export function opml(outline: Outline): string {
  const cats = Object.entries(outline)
    .map(([id, c]) => {
      const feeds = c.feeds.map((f) => `<outline type="rss" text="${f.name ?? ''}" xmlUrl="${f.url.replace(/&/g, '&amp;')}" ${f.attrs ?? ''}/>`).join('\n');
      return `<outline text="${c.name ?? id}" id="${id}">\n${feeds}\n</outline>`;
    })
    .join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?><opml version="2.0"><head><title>test</title></head><body>${cats}</body></opml>`;
}

/** A clock on real time that tests can move forward, so cool-downs and backoffs pass at once. */
export function movableClock(): Clock & { advance(ms: number): void } {
  let offset = 0;
  return {
    now: () => Date.now() + offset,
    sleep: (ms) => new Promise((r) => setTimeout(r, Math.max(0, ms))),
    advance: (ms) => {
      offset += ms;
    },
  };
}

export interface Started {
  service: FeedsService;
  dir: string;
  logs: string[];
  clock: ReturnType<typeof movableClock>;
  get(path: string, headers?: Record<string, string>): Promise<{ status: number; headers: Record<string, unknown>; json: unknown }>;
  post(path: string): Promise<{ status: number; json: unknown }>;
}

/** `outline`: categories and feeds, or an OPML document as it is. */
export function startService(outline: Outline | string, env: Record<string, string> = {}, opts: Partial<FeedsServiceOptions> = {}): Started {
  const dir = mkdtempSync(join(tmpdir(), 'feeds-service-'));
  const file = join(dir, 'feeds.opml');
  writeFileSync(file, typeof outline === 'string' ? outline : opml(outline));
  const config = readFeedsConfig({ FEEDS: file, DATA_DIR: join(dir, 'data'), FETCH_ALLOW_PRIVATE: '1', FETCH_TIMEOUT_MS: '30000', ...env })!;
  const logs: string[] = [];
  const clock = movableClock();
  const service = createFeedsService(config, {
    maxBodyBytes: 64 * 1024,
    clock,
    random: seededRandom(7),
    log: (l) => logs.push(l),
    hostGapMs: 0,
    ...opts,
  });
  const parse = (payload: string) => {
    try {
      return JSON.parse(payload) as unknown;
    } catch {
      return null;
    }
  };
  return {
    service,
    dir,
    logs,
    clock,
    async get(path, headers = {}) {
      const res = await inject(service.handle, { method: 'GET', url: path, headers });
      return { status: res.statusCode, headers: res.headers, json: parse(res.payload) };
    },
    async post(path) {
      const res = await inject(service.handle, { method: 'POST', url: path });
      return { status: res.statusCode, json: parse(res.payload) };
    },
  };
}
