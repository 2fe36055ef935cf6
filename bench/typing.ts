/** The longest main-thread task while a reader types searches over the thousand items. */
import type { Browser, Page } from '@playwright/test';
import { responsivenessProbe, type EventEntry, type LongEntry } from './probes.ts';
import { check, type Row, type Section } from './report.ts';
import { DESKTOP, newContext } from './site.ts';
import { ms, round } from './stats.ts';

/**
 * Used both in the printed text and as the pass mark of the throttled run; a task of exactly 50 ms
 * passes.
 */
export const LIMIT_MS = 50;
const KEY_DELAY = 110;
/** Longer than the search's pause, so every word below is applied as its own search. */
const PAUSE = 450;

/** Words typed, corrected and cleared, each step followed by a pause. */
const STEPS: (string | { back: number })[] = ['新', '聞', { back: 2 }, 'ai', { back: 1 }, { back: 1 }, '港', '股', { back: 2 }, '市場', { back: 2 }];

/**
 * The globals that run() reads back from the page after typing; they exist only once the probe has
 * been evaluated there.
 */
type ProbeWindow = {
  __benchWrites: number;
  __benchLong: LongEntry[];
  __benchFrames: LongEntry[];
  __benchEvents: EventEntry[];
};

/**
 * The outcome of one run at one CPU rate, stored unchanged as the section's data. A null means
 * that nothing of that sort was recorded, not that measuring failed.
 */
export interface TypingRun {
  slowdown: number;
  longestTask: number | null;
  longTasks: LongEntry[];
  longFrames: LongEntry[];
  /** The longest frame that ran a search update (a timer of the page's module), and where its time went. */
  longestUpdateFrame: LongEntry | null;
  feedWrites: number;
  longestEvent: EventEntry | null;
}

/**
 * Plays STEPS in order through real key events, so the page's own input handlers run. A string is
 * typed, and { back: 2 } presses Backspace twice.
 */
async function typeAll(page: Page): Promise<void> {
  for (const step of STEPS) {
    if (typeof step === 'string') {
      await page.keyboard.type(step, { delay: KEY_DELAY });
    } else {
      for (let i = 0; i < step.back; i++) await page.keyboard.press('Backspace', { delay: 20 });
    }
    await page.waitForTimeout(PAUSE);
  }
}

/**
 * Warms the page up at full speed, then throttles, probes and types. That order keeps loading and
 * the first search out of the throttled part. Each run has a context of its own, so nothing
 * carries over from the run before.
 */
async function run(browser: Browser, site: string, slowdown: number): Promise<TypingRun> {
  // With service workers blocked, no worker's activity or cache can take part in the run.
  const ctx = await newContext(browser, { ...DESKTOP, serviceWorkers: 'block' });
  try {
    const page = await ctx.newPage();
    await page.goto(`${site}/`);
    await page.locator('#feed .card').first().waitFor({ state: 'attached' });
    await page.click('#search-btn');
    // The first search loads the list of all items; the typing that follows searches it.
    await page.fill('#search-input', '新');
    // The changed title shows that the warm-up search was applied; clearing the box sooner could
    // skip it.
    await page.locator('#feed-title', { hasText: '搜尋' }).waitFor();
    await page.fill('#search-input', '');
    // Lets the clearing of the box be applied before the probe goes in, so it is not taken for
    // part of the typing.
    await page.waitForTimeout(PAUSE);
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    await page.evaluate(responsivenessProbe);
    await page.focus('#search-input');
    await typeAll(page);
    // Leaves time for work from the last step to finish and be recorded before the figures are
    // read.
    await page.waitForTimeout(300);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // The arrays are copied out of the page here, because they are gone once the context closes.
    const w = await page.evaluate(() => {
      const pw = window as unknown as ProbeWindow;
      return { writes: pw.__benchWrites, long: pw.__benchLong, frames: pw.__benchFrames, events: pw.__benchEvents };
    });
    // Keeps frames whose script entry is a setTimeout callback, which is how a delayed search
    // update shows up; frames caused by the key handlers themselves drop out.
    const updates = w.frames.filter((f) => f.script.startsWith('TimerHandler:setTimeout'));
    // Sorting a copy leaves the recorded tasks in their original order for longTasks below.
    const longest = [...w.long].sort((a, b) => b.duration - a.duration)[0];
    return {
      slowdown,
      longestTask: longest ? round(longest.duration) : null,
      longTasks: w.long.map((e) => ({ ...e, start: round(e.start), duration: round(e.duration) })),
      longFrames: w.frames.map((e) => ({ ...e, start: round(e.start), duration: round(e.duration) })),
      longestUpdateFrame: [...updates].sort((a, b) => b.duration - a.duration)[0] ?? null,
      feedWrites: w.writes,
      longestEvent: [...w.events].sort((a, b) => b.duration - a.duration)[0] ?? null,
    };
  } finally {
    await ctx.close();
  }
}

/**
 * Gives an empty string when the frame has no breakdown, so the note still reads well.
 */
const split = (f: LongEntry): string =>
  f.split ? ` = scripts ${ms(f.split.scripts)} + frame callbacks ${ms(f.split.frameCallbacks)} + style, layout and paint ${ms(f.split.styleLayout)}` : '';

function describe(r: TypingRun): string {
  const task = r.longestTask === null ? `no task ≥ ${LIMIT_MS} ms` : `longest task ${ms(r.longestTask)}`;
  return `${task}, ${r.longTasks.length} task${r.longTasks.length === 1 ? '' : 's'} ≥ ${LIMIT_MS} ms over ${r.feedWrites} feed writes`;
}

export async function measureTyping(browser: Browser, site: string): Promise<Section> {
  // The runs go one after the other, since two pages at once would compete for the CPU and spoil
  // both. The first is unthrottled and only informs; the second, at a quarter of the speed, is
  // held to the limit.
  const runs = [await run(browser, site, 1), await run(browser, site, 4)];
  // No recorded task counts as 0 and passes. The check sees the value already rounded to one
  // decimal, so 50.04 becomes 50 and passes, while 50.1 does not.
  const rows: Row[] = runs.map((r) => {
    const up = r.longestUpdateFrame;
    const ev = r.longestEvent;
    const parts = [
      up ? `longest frame with a search update ${ms(up.duration)}${split(up)}; its script: ${up.script}` : 'no frame with a search update ≥ 50 ms',
      ev ? `slowest input event ${ev.name} ${ms(ev.duration)} (handlers ${ms(ev.processing)})` : 'no input event ≥ 16 ms',
    ].filter(Boolean);
    return {
      figure: r.slowdown === 1 ? 'typing a search, full-speed CPU' : `typing a search, CPU ÷${r.slowdown}`,
      measured: describe(r),
      target: r.slowdown === 1 ? '—' : `no task > ${LIMIT_MS} ms`,
      mark: r.slowdown === 1 ? '·' : check((r.longestTask ?? 0) <= LIMIT_MS),
      note: parts.join('; '),
    };
  });
  return { id: 'typing', title: '5. Longest task while typing a search over 1000 items', rows, data: runs };
}
