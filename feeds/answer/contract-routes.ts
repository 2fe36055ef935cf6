/**
 * The news service's contract as a table of named handlers, in the demo's shape. Lists the pages
 * ask for come from the round's answers; the article and picture paths are plugged in later.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { ALL_LIMIT, CATEGORY_LIMIT, limitOf } from '../../src/shared/news-items.ts';
import { sendJson } from '../../common/send-json.ts';
import { READ, sendPackage, type ServiceRouteTable } from '../../common/service-routes.ts';
import type { RefreshResult } from '../../src/shared/types.ts';
import { SERVICE_FACTS_HEADER } from '../../src/shared/service-facts.ts';
import type { AnswerCache } from './answer-cache.ts';
import { jsonAnswer, send, sendError, type Answer } from './answers.ts';
import { frontKeeps, frontTurned } from './front-keeps.ts';
import type { Releases } from './operator-files.ts';
import { FEEDS_STATUS_PATH } from './status-answer.ts';
import type { FeedsStore } from '../store/store.ts';

export type Handler = (req: IncomingMessage, res: ServerResponse) => void;
export type RouteAnswer = (url: URL, req: IncomingMessage, res: ServerResponse) => void | Promise<void>;

/** What the next helpers plug in: one row each. Until then these paths answer a JSON 404. */
export type PluggablePath = '/api/article' | '/api/img';

export interface ContractParts {
  store: FeedsStore;
  /** The lists as the pages get them (one story per group); the store's own when not given. */
  lists?: Pick<FeedsStore, 'listAll' | 'listCategory'>;
  categoryIds: ReadonlySet<string>;
  /** The topic library, or null where none is set. */
  library: unknown;
  releases: Releases | null;
  cache: AnswerCache;
  plugged: ReadonlyMap<PluggablePath, Handler>;
  meta: () => Promise<Answer>;
  status: () => Promise<Answer>;
  refresh: () => Promise<[number, RefreshResult]>;
}

/** The key of a held answer (one built once per round) that `u` asks for; null for any other. */
export function heldKey(u: URL, categoryIds: ReadonlySet<string>): string | null {
  if (u.pathname === '/api/meta') return 'meta';
  if (u.pathname === '/api/news') return limitOf(u, ALL_LIMIT) === ALL_LIMIT ? 'all' : null;
  if (!u.pathname.startsWith('/api/news/')) return null;
  const id = u.pathname.slice('/api/news/'.length);
  return categoryIds.has(id) && limitOf(u, CATEGORY_LIMIT) === CATEGORY_LIMIT ? `cat:${id}` : null;
}

type Builders = Pick<ContractParts, 'store' | 'lists' | 'meta' | 'categoryIds'>;

const buildAll = (p: Builders) => async () => jsonAnswer(200, await (p.lists ?? p.store).listAll(ALL_LIMIT));
const buildCategory = (p: Builders, id: string) => async () => jsonAnswer(200, await (p.lists ?? p.store).listCategory(id, CATEGORY_LIMIT));

/** Builds every held answer now, so the first readers find them made (a replica joining a collected store). */
export async function buildHeldAnswers(p: Builders & Pick<ContractParts, 'cache'>): Promise<void> {
  await Promise.all([
    p.cache.get('meta', p.meta),
    p.cache.get('all', buildAll(p)),
    ...[...p.categoryIds].map((id) => p.cache.get(`cat:${id}`, buildCategory(p, id))),
  ]);
}

export function contractRoutes(p: ContractParts): ServiceRouteTable<RouteAnswer> {
  const libraryAnswer = p.library ? jsonAnswer(200, p.library) : null;
  const notHere: Handler = (_req, res) => sendError(res, 404, '冇呢個服務地址');
  // Answers held for the round may be kept by the front to the turn of the second (its 304s too, which renew it).
  const held = (key: string, build: () => Promise<Answer>): RouteAnswer => async (_u, req, res) =>
    send(req, res, await p.cache.get(key, build), 'no-cache', frontKeeps());
  const plugged = (path: PluggablePath): RouteAnswer => (_u, req, res) => (p.plugged.get(path) ?? notHere)(req, res);

  const meta = held('meta', p.meta);
  const lists = p.lists ?? p.store;
  // Only the limits the pages ask for are held, so a sweep over every limit cannot fill the memory.
  const allNews: RouteAnswer = async (u, req, res) => {
    const n = limitOf(u, ALL_LIMIT);
    if (n === ALL_LIMIT) return held('all', buildAll(p))(u, req, res);
    send(req, res, jsonAnswer(200, await lists.listAll(n)));
  };
  const categoryNews: RouteAnswer = async (u, req, res) => {
    const id = u.pathname.slice('/api/news/'.length);
    if (!p.categoryIds.has(id)) return sendError(res, 404, '冇呢個分類');
    const n = limitOf(u, CATEGORY_LIMIT);
    if (n === CATEGORY_LIMIT) return held(`cat:${id}`, buildCategory(p, id))(u, req, res);
    send(req, res, jsonAnswer(200, await lists.listCategory(id, n)));
  };
  const refresh: RouteAnswer = async (_u, req, res) => {
    const [status, result] = await p.refresh();
    // Through a front, a round is told once the answers the front keeps have turned there.
    if ('added' in result && req.headers['x-forwarded-for'] !== undefined) await frontTurned();
    send(req, res, jsonAnswer(status, result), 'no-store');
  };
  const topicLibrary: RouteAnswer = (_u, req, res) =>
    libraryAnswer ? send(req, res, libraryAnswer) : sendError(res, 404, '未設定題材庫');
  const latestRelease: RouteAnswer = (_u, _req, res) => {
    // The share page asks for this service's own facts only where it sees this mark.
    res.setHeader(SERVICE_FACTS_HEADER, '/api/meta');
    const m = p.releases?.manifest();
    return m ? sendJson(res, 200, m) : sendError(res, 404, '冇呢個檔案');
  };
  const releaseFile: RouteAnswer = (u, _req, res) => {
    const file = p.releases?.file(u.pathname);
    if (!file) return sendError(res, 404, '冇呢個檔案');
    sendPackage(res, file);
  };
  const status: RouteAnswer = async (_u, req, res) => send(req, res, await p.status(), 'no-store');

  return {
    exact: {
      '/api/meta': { methods: READ, answer: meta },
      '/api/news': { methods: READ, answer: allNews },
      '/api/article': { methods: READ, answer: plugged('/api/article') },
      '/api/img': { methods: READ, answer: plugged('/api/img') },
      '/api/refresh': { methods: ['POST'], answer: refresh },
      '/api/beauty': { methods: READ, answer: topicLibrary },
      '/download/latest.json': { methods: READ, answer: latestRelease },
      [FEEDS_STATUS_PATH]: { methods: READ, answer: status },
    },
    category: { methods: READ, answer: categoryNews },
    download: { methods: READ, answer: releaseFile },
  };
}
