/**
 * Starred stories are fetched ahead for reading without a connection. The extract is asked for
 * through the request layer at the very address the article view asks, so the offline layer files
 * the answer under the entry the view reads when the network is gone. All of it is background
 * work: failures are silent, and nothing is fetched while the device is offline or for a story
 * that has been unstarred by the time its turn comes.
 */
import { apiFetch, apiUrl } from '../shared/api-client.ts';

/** The article view's own reading of an extract; a module of its own that loads beside this one. */
const articleView = () => import('./article/index.ts');

/** Requests in flight at most; the rest wait their turn. */
export const SAVES_AT_ONCE = 2;
/** Waiting stories at most; past that the one waiting longest gives way. */
export const SAVES_WAITING = 24;
/**
 * A save that met no connection while the device says it has one (the first requests after a
 * connection comes back often fail, and the offline layer then answers for the network) is tried
 * again after these waits, then left.
 */
export const SAVE_RETRY_MS = [2000, 4000, 8000] as const;

interface Job {
  link: string;
  /** Asked again when the job's turn comes. */
  wanted: (link: string) => boolean;
  /** Tries that met no connection. */
  missed: number;
}

const waiting: Job[] = [];
const running = new Set<string>();
let onlineWired = false;

const offline = (): boolean => typeof navigator !== 'undefined' && navigator.onLine === false;

/** An extract the offline layer already holds, and the view would show, needs no second request. */
async function alreadySaved(path: string): Promise<boolean> {
  if (typeof caches === 'undefined') return false;
  try {
    const hit = await caches.match(apiUrl(path));
    if (!hit) return false;
    const { extractParagraphs } = await articleView();
    return extractParagraphs(await hit.json()).length > 0;
  } catch {
    return false;
  }
}

/** A story whose turn came as the connection went waits for it with the others, first in line. */
function waitAgain(job: Job): void {
  if (!waiting.some((j) => j.link === job.link)) waiting.unshift(job);
}

/** The try met no connection: the network failed, or the offline layer answered in its place. */
function retryLater(job: Job): void {
  if (offline()) return waitAgain(job);
  const wait = SAVE_RETRY_MS[job.missed++];
  if (wait === undefined) return;
  setTimeout(() => {
    waitAgain(job);
    pump();
  }, wait);
}

async function save(job: Job): Promise<void> {
  const { extractPath } = await articleView();
  const path = extractPath(job.link);
  if (await alreadySaved(path)) return;
  if (!job.wanted(job.link)) return;
  if (offline()) return waitAgain(job);
  try {
    // The body is read to the end so that the offline layer's copy is complete.
    const res = await apiFetch(path);
    await res.text();
    if (res.status === 503) retryLater(job);
  } catch (err) {
    // Background work: a story that could not be fetched is simply not there offline (a refused
    // access code included), unless the connection was what failed.
    if (err instanceof TypeError) retryLater(job);
  }
}

function waitForNetwork(): void {
  if (onlineWired) return;
  onlineWired = true;
  window.addEventListener('online', () => {
    onlineWired = false;
    pump();
  }, { once: true });
}

function pump(): void {
  while (running.size < SAVES_AT_ONCE && waiting.length > 0) {
    if (offline()) return waitForNetwork();
    const job = waiting.shift()!;
    if (!job.wanted(job.link) || running.has(job.link)) continue;
    running.add(job.link);
    void save(job).finally(() => {
      running.delete(job.link);
      pump();
    });
  }
}

/** Queues a story just starred; `wanted` tells, when its turn comes, whether it is still starred. */
export function keepForOffline(link: string, wanted: (link: string) => boolean): void {
  if (!link || running.has(link) || waiting.some((j) => j.link === link)) return;
  if (waiting.length >= SAVES_WAITING) waiting.shift();
  waiting.push({ link, wanted, missed: 0 });
  pump();
}
