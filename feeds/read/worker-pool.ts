/**
 * Work on outside documents off the event loop: a few worker threads, each with a memory limit
 * and a time limit per job. A job past its time is not waited on: its thread is ended and a new
 * one starts for the next job, so one hostile document costs its own job and nothing else. Jobs
 * asked for by a reader go before background jobs.
 */
import { Worker } from 'node:worker_threads';

export interface WorkerPoolOptions {
  /** The worker module (it calls `serveJobs`). */
  file: URL;
  size: number;
  heapMb: number;
  /** A job's longest run, from the moment its thread takes it (once the thread has started). */
  timeLimitMs: number;
  /** For messages: "reading the feed", "extraction". */
  what: string;
  /** A thread idle this long is ended, and its memory with it (a burst leaves none behind); default 10 s. */
  idleMs?: number;
  /** Background jobs at work at once, at most; default `size`. Fewer keep a burst of them to fewer threads. */
  backgroundThreads?: number;
  /**
   * Threads past the first start only once every busy thread has held its job this long (a slow
   * document), so ordinary work runs on one thread: one heap and one copy of the compiled code,
   * while a slow job still holds the others up no longer than this. Default: all start at need.
   */
  spareAfterMs?: number;
}

export interface WorkerPool<J, R> {
  run(job: J, opts?: { background?: boolean }): Promise<R>;
  /**
   * Work is coming (a round has begun): the first thread starts loading now, so that the first job
   * does not wait for it; unused, it ends after idleMs as an idle one does.
   */
  warm(): void;
  /**
   * The burst is over (a round has ended): idle threads end now rather than after idleMs, and a
   * thread still at work ends once its queue is empty. A later job starts a thread again.
   */
  release(): void;
  /** Threads running now, busy or idle: what of the process's memory the pool holds. */
  threads(): number;
  close(): Promise<void>;
}

/** The job ran past its time limit and its thread was ended. */
export class TimeLimitError extends Error {
  override readonly name = 'TimeLimitError';
}

/**
 * Built to JavaScript (dist-server/), every module sits flat beside this one and each worker is an
 * entry of its own there under its source's name, so no loader is needed.
 */
const BUILT = import.meta.url.endsWith('.js');
const builtFile = (file: URL) => new URL(`./${file.pathname.split('/').pop()!.replace(/\.ts$/, '.js')}`, import.meta.url);
/** Worker threads do not take the server's TypeScript loader with them: from sources the thread registers it first. */
const TSX = BUILT ? '' : typeof import.meta.resolve === 'function' ? import.meta.resolve('tsx/esm/api') : 'tsx/esm/api';
const boot = (file: URL) =>
  BUILT
    ? `import(${JSON.stringify(builtFile(file).href)}).catch((err) => { console.error(err); process.exit(1); });`
    : `import(${JSON.stringify(TSX)})
  .then((tsx) => { tsx.register(); return import(${JSON.stringify(file.href)}); })
  .catch((err) => { console.error(err); process.exit(1); });`;

/**
 * A small young generation: a document's work leaves much short-lived garbage, collected sooner
 * this way, so a few busy threads do not swell the process between collections.
 */
const YOUNG_MB = 16;

interface Queued<J, R> {
  job: J;
  background: boolean;
  resolve(result: R): void;
  reject(err: Error): void;
}

interface Slot<J, R> {
  worker: Worker | null;
  /** The thread has loaded what it needs: a job's time runs from here. */
  ready: boolean;
  busy: Queued<J, R> | null;
  /** When its thread began its job (performance.now()); infinite while the thread starts. */
  since: number;
  id: number;
  timer: NodeJS.Timeout | null;
  idle: NodeJS.Timeout | null;
}

export function createWorkerPool<J, R>(opts: WorkerPoolOptions): WorkerPool<J, R> {
  const urgent: Queued<J, R>[] = [];
  const background: Queued<J, R>[] = [];
  const slots: Slot<J, R>[] = Array.from({ length: opts.size }, () => ({ worker: null, ready: false, busy: null, since: 0, id: 0, timer: null, idle: null }));
  let closed = false;
  let spareCheck: NodeJS.Timeout | null = null;

  /**
   * A slot without a thread may start one now: always the first; the others once every busy
   * slot has held its job for spareAfterMs (else the queue is looked at again then).
   */
  function mayStart(slot: Slot<J, R>): boolean {
    const spareAfter = opts.spareAfterMs;
    if (spareAfter === undefined || slot === slots[0] || slot.worker) return true;
    const busy = slots.filter((s) => s.busy);
    // A thread still starting is not held by its job: a second one would start no sooner.
    const at = Math.max(...busy.map((s) => s.since + spareAfter));
    if (busy.length > 0 && at <= performance.now()) return true;
    if (!spareCheck && busy.length > 0 && Number.isFinite(at)) {
      spareCheck = setTimeout(() => {
        spareCheck = null;
        next();
      }, at - performance.now());
      spareCheck.unref();
    }
    return false;
  }

  function finish(slot: Slot<J, R>): Queued<J, R> | null {
    const done = slot.busy;
    slot.busy = null;
    if (slot.timer) clearTimeout(slot.timer);
    slot.timer = null;
    return done;
  }

  function start(slot: Slot<J, R>): Worker {
    const worker = new Worker(boot(opts.file), { eval: true, execArgv: [], resourceLimits: { maxOldGenerationSizeMb: opts.heapMb, maxYoungGenerationSizeMb: YOUNG_MB } });
    worker.unref();
    slot.ready = false;
    worker.on('message', (m: { id: number; result?: R; error?: string; ready?: true }) => {
      if (slot.worker !== worker) return;
      if (m.ready) {
        slot.ready = true;
        if (slot.busy) {
          startClock(slot, worker);
          slot.since = performance.now();
          // Jobs waiting behind this one: when a second thread may start is known now.
          next();
        }
        return;
      }
      if (!slot.busy || m.id !== slot.id) return;
      const done = finish(slot)!;
      if (m.error !== undefined) done.reject(new Error(m.error));
      else done.resolve(m.result as R);
      next();
    });
    const lost = (why: string) => {
      if (slot.worker !== worker) return;
      slot.worker = null;
      finish(slot)?.reject(new Error(`${opts.what} thread stopped: ${why}`));
      next();
    };
    worker.on('error', (err) => lost(err.message));
    worker.on('exit', (code) => lost(`exit ${code}`));
    return worker;
  }

  function overtime(slot: Slot<J, R>, worker: Worker): void {
    if (slot.worker !== worker) return;
    slot.worker = null;
    finish(slot)?.reject(new TimeLimitError(`${opts.what} took more than ${Math.round(opts.timeLimitMs / 1000)} s`));
    void worker.terminate();
    next();
  }

  function startClock(slot: Slot<J, R>, worker: Worker): void {
    slot.timer = setTimeout(() => overtime(slot, worker), opts.timeLimitMs);
    slot.timer.unref();
  }

  /** Ends the slot's thread once it has stayed idle for idleMs. */
  function retireLater(slot: Slot<J, R>): void {
    if (slot.idle || !slot.worker) return;
    const worker = slot.worker;
    slot.idle = setTimeout(() => {
      slot.idle = null;
      if (slot.worker !== worker || slot.busy) return;
      slot.worker = null;
      void worker.terminate();
    }, opts.idleMs ?? 10_000);
    slot.idle.unref();
  }

  function retireNow(slot: Slot<J, R>): void {
    if (slot.idle) clearTimeout(slot.idle);
    slot.idle = null;
    const worker = slot.worker;
    slot.worker = null;
    void worker?.terminate();
  }

  let releasing = false;

  function next(): void {
    for (const slot of slots) {
      if (closed || slot.busy) continue;
      if (urgent.length + background.length > 0 && !mayStart(slot)) continue;
      const room = slots.filter((s) => s.busy?.background).length < (opts.backgroundThreads ?? slots.length);
      const queued = urgent.shift() ?? (room ? background.shift() : undefined);
      if (!queued) {
        if (releasing) retireNow(slot);
        else retireLater(slot);
        continue;
      }
      if (slot.idle) clearTimeout(slot.idle);
      slot.idle = null;
      const worker = (slot.worker ??= start(slot));
      slot.busy = queued;
      slot.since = slot.ready ? performance.now() : Number.POSITIVE_INFINITY;
      slot.id++;
      if (slot.ready) startClock(slot, worker);
      worker.postMessage({ id: slot.id, job: queued.job });
    }
  }

  return {
    run(job, { background: later = false } = {}) {
      if (closed) return Promise.reject(new Error(`${opts.what} has stopped`));
      return new Promise<R>((resolve, reject) => {
        releasing = false;
        (later ? background : urgent).push({ job, background: later, resolve, reject });
        next();
      });
    },
    warm() {
      const first = slots[0];
      if (closed || !first || first.worker) return;
      releasing = false;
      first.worker = start(first);
      retireLater(first);
    },
    release() {
      releasing = true;
      for (const slot of slots) if (!slot.busy) retireNow(slot);
    },
    threads: () => slots.filter((s) => s.worker).length,
    async close() {
      closed = true;
      if (spareCheck) clearTimeout(spareCheck);
      for (const q of [...urgent.splice(0), ...background.splice(0)]) q.reject(new Error(`${opts.what} has stopped`));
      for (const slot of slots) if (slot.idle) clearTimeout(slot.idle);
      await Promise.all(slots.map((s) => s.worker?.terminate()));
    },
  };
}
