/**
 * The built-in demo news service: answers every request of the news service's contract from
 * invented content held in memory, so the client can be run and tested without a real backend.
 * Each call makes an independent service (its own items, refresh clock and packages).
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { ALL_LIMIT, CATEGORY_LIMIT, limitOf } from '../src/shared/news-items.ts';
import type { DemoConfig } from './config.ts';
import { sendJson } from '../common/send-json.ts';
import { afterBody, answerFor, READ, refusedWithoutCode, sendPackage, type ServiceRoute } from '../common/service-routes.ts';
import { createArticles } from './articles.ts';
import { GONE_PREFIX, IMAGE_HOST } from './content/outlets.ts';
import { accessCheck } from '../common/request-gates.ts';
import { httpUrl } from '../src/shared/safe-url.ts';
import { parseFailures } from './gates.ts';
import { createNewsStore } from './news-store.ts';
import { createPackages } from './packages.ts';
import { pictureJpeg } from './picture.ts';
import { buildLibrary } from './topics.ts';
import { hostileRelease } from './hostile.ts';

type Answer = (url: URL, req: IncomingMessage, res: ServerResponse) => void;
type Route = ServiceRoute<Answer>;

export function createDemoService(config: DemoConfig, opts: { maxBodyBytes: number }) {
  // One start time dates both the news store and the topic library; a refresh passes the time of
  // its own request instead.
  const startedAt = Date.now();
  const store = createNewsStore({
    itemsPerCategory: config.itemsPerCategory,
    refreshCooldownSec: config.refreshCooldownSec,
    hostile: config.hostile,
    brokenImages: config.brokenImages,
    now: startedAt,
  });
  const article = createArticles(store, config.hostile, config.brokenImages);
  const library = buildLibrary(startedAt, config.hostile);
  const packages = createPackages();
  // Only the manifest goes through hostileRelease(); package downloads are still looked up in
  // `packages`.
  const release = config.hostile ? hostileRelease(packages.manifest) : packages.manifest;
  const failures = parseFailures(config.fail);
  // Null when no share code is configured; otherwise the check that refusedWithoutCode() applies
  // to each request reaching it.
  const codeMatches = config.sharecode ? accessCheck(config.sharecode) : null;

  const routes: Record<string, Route> = {
    '/api/meta': { methods: READ, answer: (_u, _q, res) => sendJson(res, 200, store.meta()) },
    '/api/news': { methods: READ, answer: (u, _q, res) => sendJson(res, 200, store.all().slice(0, limitOf(u, ALL_LIMIT))) },
    '/api/article': {
      methods: READ,
      answer: (u, _q, res) => {
        const link = u.searchParams.get('url');
        // The gate only judges it: the store matches the link as written.
        if (!link || !httpUrl(link)) return sendJson(res, 400, { ok: false, error: '文章地址要係 http 或 https' });
        const found = article(link);
        sendJson(res, found.status, found.body);
      },
    },
    '/api/img': {
      methods: READ,
      answer: (u, _q, res) => {
        const href = httpUrl(u.searchParams.get('url'));
        if (!href) return sendJson(res, 400, { error: '圖片地址要係 http 或 https' });
        const target = new URL(href);
        // Pictures under this host and prefix answer 404, which lets a client's handling of a
        // vanished picture be tried out.
        if (target.hostname === IMAGE_HOST && target.pathname.startsWith(GONE_PREFIX)) {
          return sendJson(res, 404, { error: '圖片已被來源移除' });
        }
        pictureJpeg(target.href).then(
          (jpeg) => {
            // 2592000 seconds is 30 days. Long caching fits because an address maps to the same
            // scene every time.
            res.writeHead(200, {
              'Content-Type': 'image/jpeg',
              'Content-Length': jpeg.length,
              'Cache-Control': 'public, max-age=2592000, immutable',
            });
            res.end(jpeg);
          },
          () => sendJson(res, 500, { error: '示範圖片畫唔到' }),
        );
      },
    },
    '/api/refresh': { methods: ['POST'], answer: (_u, _q, res) => sendJson(res, 200, store.refresh(Date.now())) },
    '/api/beauty': { methods: READ, answer: (_u, _q, res) => sendJson(res, 200, library) },
    '/download/latest.json': { methods: READ, answer: (_u, _q, res) => sendJson(res, 200, release) },
  };

  const categoryRoute: Route = {
    methods: READ,
    answer: (u, _q, res) => {
      // For /api/news/tech the slice leaves "tech". A category that exists but holds no items is
      // an empty array, which is truthy, so it answers 200 with [] and not 404.
      const items = store.category(u.pathname.slice('/api/news/'.length));
      if (!items) return sendJson(res, 404, { error: '冇呢個分類' });
      sendJson(res, 200, items.slice(0, limitOf(u, CATEGORY_LIMIT)));
    },
  };

  const packageRoute: Route = {
    methods: READ,
    answer: (u, _q, res) => {
      const file = packages.file(u.pathname);
      if (!file) return sendJson(res, 404, { error: '冇呢個檔案' });
      sendPackage(res, file);
    },
  };
  const table = { exact: routes, category: categoryRoute, download: packageRoute };

  // The order decides which answer wins: a configured failure comes first, then a random one, then
  // the access code, then the route. A simulated failure is therefore seen even by a client that
  // gave no code.
  function answer(req: IncomingMessage, res: ServerResponse): void {
    // req.url holds just the path and query, so URL needs a base to parse it; the host is not used
    // afterwards.
    const url = new URL(req.url ?? '/', 'http://demo.invalid');
    const path = url.pathname;
    const isApi = path.startsWith('/api/');

    // A plain prefix test where the first match in the list wins: a prefix of /api/news also fails
    // /api/news/tech.
    const failure = failures.find((f) => path.startsWith(f.prefix));
    if (failure) return sendJson(res, failure.status, { error: `示範服務模擬故障（${failure.status}）` });
    // A rate of 0.25 fails about one API call in four, and 1 fails every one, since Math.random()
    // stays below 1. Downloads are exempt.
    if (isApi && config.failRate > 0 && Math.random() < config.failRate) {
      return sendJson(res, 503, { error: '示範服務暫時繁忙，請稍後再試' });
    }
    if (refusedWithoutCode(url, res, codeMatches)) return;

    // When answerFor() returns no handler, nothing further is done here.
    answerFor(table, path, req, res)?.(url, req, res);
  }

  return (req: IncomingMessage, res: ServerResponse): void =>
    afterBody(req, res, opts.maxBodyBytes, () => {
      if (config.delayMs <= 0) return answer(req, res);
      // The delay holds back simulated failures too. If the client leaves early, close cancels the
      // pending answer; after a normal response the timer has already fired and clearing it does
      // nothing.
      const timer = setTimeout(() => answer(req, res), config.delayMs);
      res.once('close', () => clearTimeout(timer));
    });
}
