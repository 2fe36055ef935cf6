/**
 * Service requests the document starts in its head, while its modules are still on the way, and
 * that `apiFetch` then takes over as if it had sent them itself. A started request is taken once,
 * by a plain GET for exactly its address (access code included); the taker's cancellation handle
 * cancels it. A request of a kind the document starts or foresees (the service path's first part,
 * such as /api/news) that finds nothing started means the page went another way than the document
 * foresaw: nothing more is started, and what is left is cancelled, so no request reaches the
 * service that the page would not have made. Requests of other kinds pass by untouched.
 */
interface Started {
  url: string;
  answer: Promise<Response>;
  cancel: AbortController;
}

interface Registry {
  started: Started[];
  /** Kinds of request the document starts or will start. */
  kinds: Set<string>;
  closed: boolean;
}

// A symbol, not a name: the request layer's only page-global names stay apiFetch and apiUrl.
const KEY = Symbol.for('lumora.firstRequests');
type Holder = Record<symbol, Registry | undefined>;

function registry(create: boolean): Registry | null {
  const w = globalThis as unknown as Holder;
  if (!w[KEY] && create) w[KEY] = { started: [], kinds: new Set(), closed: false };
  return w[KEY] ?? null;
}

/** The service path's first part: /api/news for both a category's items and the list of all. */
const kindOf = (url: string): string => (url.split('?')[0] ?? '').split('/').slice(0, 3).join('/');

/** Says that a request of this kind will be started once an earlier answer is in. */
export function foresee(path: string): void {
  registry(true)?.kinds.add(kindOf(path));
}

/** Sends a GET for `url` now, unless the page has already gone its own way; gives the answer. */
export function startRequest(url: string): Promise<Response> | null {
  const r = registry(true);
  if (!r || r.closed) return null;
  const cancel = new AbortController();
  const answer = fetch(url, { signal: cancel.signal });
  // Whoever takes it meets a failure; left untaken, it must not surface as an unhandled one.
  answer.catch(() => undefined);
  // The body is read as it arrives, into the copy that stays with the answer: the page, when it
  // takes the answer, reads a body already in memory within the task that took it, so its first
  // write is not held back to a later task, with a frame drawn in between.
  void answer.then((res) => res.clone().arrayBuffer()).catch(() => undefined);
  r.started.push({ url, answer, cancel });
  r.kinds.add(kindOf(url));
  return answer;
}

const plainGet = (init?: RequestInit): boolean => !init || Object.keys(init).every((k) => k === 'signal');

/** The started answer for exactly this request, or null when the page must send it itself. */
export function takeStarted(url: string, init?: RequestInit): Promise<Response> | null {
  const r = registry(false);
  if (!r || r.closed) return null;
  const i = plainGet(init) ? r.started.findIndex((s) => s.url === url) : -1;
  if (i === -1) {
    if (r.kinds.has(kindOf(url))) {
      r.closed = true;
      for (const s of r.started.splice(0)) s.cancel.abort();
    }
    return null;
  }
  const s = r.started.splice(i, 1)[0] as Started;
  const signal = init?.signal;
  if (signal) {
    if (signal.aborted) {
      s.cancel.abort(signal.reason);
      return Promise.reject(signal.reason);
    }
    signal.addEventListener('abort', () => s.cancel.abort(signal.reason), { once: true });
  }
  return s.answer;
}
