/**
 * Code that runs inside the measured pages. Each function is handed to Playwright as source, so
 * it must be self-contained: no imports, no closures over this module.
 */

export interface RenderSample {
  /** From the start of the task that led to the render, through the forced layout after it. */
  ms: number;
  cards: number;
  items: number;
}

export interface LongEntry {
  start: number;
  duration: number;
  /** What the frame's longest script was doing (long-animation-frame attribution). */
  script: string;
  /** Where a long frame's time went: scripts, frame callbacks, and style, layout and paint. */
  split?: { scripts: number; frameCallbacks: number; styleLayout: number };
}

export interface EventEntry {
  name: string;
  duration: number;
  processing: number;
}

interface ProbeWindow {
  __benchFirst?: number;
  __benchWritten?: number;
  __benchStart: number | null;
  __benchRenders: RenderSample[];
  __benchMarkup: string;
  __benchStamp: () => void;
  __benchLong: LongEntry[];
  __benchFrames: LongEntry[];
  __benchEvents: EventEntry[];
  __benchWrites: number;
  __newsData?: unknown[];
  trustedTypes?: { createPolicy(name: string, rules: { createHTML(s: string): string }): { createHTML(s: string): unknown } };
}

/** What the page logs once the frame with its first content has been drawn (firstMatchProbe). */
export const FIRST_DRAWN = 'bench:first-drawn';

/**
 * Notes the moment the first element matching `selector` enters the document (`__benchWritten`)
 * and the moment the frame that shows it has been drawn (`__benchFirst`): a task posted from the
 * next animation frame runs after that frame's style, layout and paint, so the cost of the first
 * write is inside the figure. It then logs FIRST_DRAWN, so a bench can wait for the page without
 * asking it anything: a polling wait runs the driver's own script on the page's main thread,
 * 50–100 ms of it on a slowed CPU, at whatever moment of the load its first poll falls.
 */
export function firstMatchProbe(selector: string): void {
  const w = window as unknown as ProbeWindow;
  const check = (): void => {
    if (w.__benchWritten !== undefined || !document.querySelector(selector)) return;
    w.__benchWritten = performance.now();
    mo.disconnect();
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        w.__benchFirst = performance.now();
        console.debug('bench:first-drawn');
      };
      ch.port2.postMessage(0);
    });
  };
  const mo = new MutationObserver(check);
  mo.observe(document, { childList: true, subtree: true });
}

/**
 * Times every redraw of the news feed from the start of the task that caused it: the resolution of
 * a JSON body (a load), a timer firing (the search pause) or a bench-driven click. Stamps live for
 * one task only, so a later unrelated change of the feed (the next batch while scrolling) is not
 * taken for a render. The markup the app wrote is kept for the one-step baseline.
 */
export function renderProbe(): void {
  const w = window as unknown as ProbeWindow;
  w.__benchStart = null;
  w.__benchRenders = [];
  w.__benchMarkup = '';
  const stamp = (): void => {
    const mark = performance.now();
    w.__benchStart = mark;
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      if (w.__benchStart === mark) w.__benchStart = null;
    };
    ch.port2.postMessage(0);
  };
  w.__benchStamp = stamp;

  const json = Response.prototype.json;
  Response.prototype.json = function (this: Response) {
    return json.call(this).then((v: unknown) => {
      stamp();
      return v;
    });
  };
  const timer = window.setTimeout.bind(window);
  window.setTimeout = ((fn: unknown, delay?: number, ...args: unknown[]) =>
    typeof fn === 'function'
      ? timer(() => {
          stamp();
          (fn as (...a: unknown[]) => void)(...args);
        }, delay)
      : timer(fn as string, delay, ...args)) as typeof window.setTimeout;

  document.addEventListener('DOMContentLoaded', () => {
    const feed = document.getElementById('feed');
    if (!feed) return;
    new MutationObserver(() => {
      const start = w.__benchStart;
      if (start === null || !feed.querySelector('.card')) return;
      void feed.offsetHeight;
      const ms = performance.now() - start;
      w.__benchStart = null;
      w.__benchMarkup = feed.innerHTML;
      w.__benchRenders.push({ ms, cards: feed.querySelectorAll('.card').length, items: w.__newsData?.length ?? 0 });
    }).observe(feed, { childList: true });
  });
}

/** Writes the markup the app last drew in one step, through a policy of the bench's own. */
export function baselineWrite(): number {
  const w = window as unknown as ProbeWindow;
  const feed = document.getElementById('feed');
  if (!feed || !w.trustedTypes) throw new Error('no feed or no Trusted Types');
  const policy = w.trustedTypes.createPolicy('lumora', { createHTML: (s: string) => s });
  const markup = policy.createHTML(w.__benchMarkup);
  const t0 = performance.now();
  (feed as unknown as { innerHTML: unknown }).innerHTML = markup;
  void feed.offsetHeight;
  return performance.now() - t0;
}

/**
 * Long tasks, long animation frames with their busiest script, slow input events, and the number
 * of times the feed was written. Wraps nothing, so the frames name the app's own functions.
 */
export function responsivenessProbe(): void {
  const w = window as unknown as ProbeWindow;
  w.__benchLong = [];
  w.__benchFrames = [];
  w.__benchEvents = [];
  w.__benchWrites = 0;
  const feed = document.getElementById('feed');
  if (feed) new MutationObserver(() => w.__benchWrites++).observe(feed, { childList: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__benchLong.push({ start: e.startTime, duration: e.duration, script: '' });
  }).observe({ type: 'longtask' });
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as unknown as {
        startTime: number;
        duration: number;
        renderStart: number;
        styleAndLayoutStart: number;
        scripts?: { duration: number; invoker: string; sourceFunctionName: string; sourceURL: string }[];
      }[]) {
        const scripts = [...(e.scripts ?? [])].sort((a, b) => b.duration - a.duration);
        const top = scripts[0];
        const end = e.startTime + e.duration;
        const split = {
          scripts: scripts.reduce((n, x) => n + x.duration, 0),
          frameCallbacks: e.renderStart > 0 ? Math.max(0, (e.styleAndLayoutStart || end) - e.renderStart) : 0,
          styleLayout: e.styleAndLayoutStart > 0 ? end - e.styleAndLayoutStart : 0,
        };
        const script = top
          ? `${top.invoker} → ${top.sourceFunctionName || '(anonymous)'} in ${top.sourceURL.replace(location.origin, '')} (${Math.round(top.duration)} ms)`
          : '';
        w.__benchFrames.push({ start: e.startTime, duration: e.duration, script, split });
      }
    }).observe({ type: 'long-animation-frame' });
  } catch {
    // Older engines have no frame attribution; the long tasks still tell the length.
  }
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as PerformanceEventTiming[]) {
      w.__benchEvents.push({ name: e.name, duration: e.duration, processing: e.processingEnd - e.processingStart });
    }
  }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
}
