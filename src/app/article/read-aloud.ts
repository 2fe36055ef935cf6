/**
 * Reads the open article aloud with the platform's Cantonese voice: the title, the summary and the
 * full text in the order the view shows them, one short utterance at a time.
 *
 * Pausing cancels the utterance and resuming says its sentence again. `speechSynthesis.pause()`
 * does nothing on Android's Chrome and can leave desktop Chrome's queue stuck, while cancel and
 * speak behave alike everywhere; a sentence is short enough to be heard twice.
 */
import { html, setHtml } from '../../shared/html.ts';
import { scrollNearest } from '../../shared/motion.ts';
import { toast } from '../els.ts';
import { state } from '../state.ts';
import { cantoneseVoice, speechLang, speechSupported, watchVoices } from './cantonese-voice.ts';
import { speechChunks } from './speech-text.ts';

type Phase = 'idle' | 'reading' | 'paused';

const TOGGLE_LABEL: Record<Phase, string> = { idle: '朗讀', reading: '暫停', paused: '繼續' };

const NOTICE = {
  start: '開始朗讀',
  pause: '已暫停朗讀',
  resume: '繼續朗讀',
  stop: '已停止朗讀',
  done: '朗讀完畢',
  failed: '朗讀中斷咗，請再試一次',
} as const;

/** What is read, in document order. The English full text of a translated item is left out: the voice is Cantonese. */
const READ_BLOCKS = '.art-main .art-title, .art-main .art-summary';
const FULL_TEXT_BLOCKS = '.art-full[data-state="ready"] :is(.ft-p, .ft-h, .ft-li)';

/** Errors an utterance reports when it was cut short rather than broken (Chrome reports its own cancel so). */
const CUT_SHORT = new Set(['interrupted', 'canceled']);

const READING_CLASS = 'is-reading';

interface Reading {
  panel: HTMLElement;
  slot: HTMLElement;
  toggle: HTMLButtonElement;
  label: HTMLElement;
  stop: HTMLButtonElement;
  translated: boolean;
  phase: Phase;
  voice: SpeechSynthesisVoice | null;
  block: HTMLElement | null;
  chunks: string[];
  at: number;
  /** The utterance whose events still count; events of any other one are ignored. */
  utterance: SpeechSynthesisUtterance | null;
  /** Waits for the full text when reading has caught up with it. */
  wait: MutationObserver | null;
}

let reading: Reading | null = null;
let pageHideWired = false;
const watchedPanels = new WeakSet<HTMLElement>();

/**
 * A picture above the block being read that arrives late pushes the block down, out of view: it
 * is brought back at once (only when it left the view; a picture further down moves nothing).
 */
function onPictureLoad(e: Event): void {
  const r = reading;
  const pic = e.target;
  if (!r || r.phase === 'idle' || !r.block || !(pic instanceof HTMLImageElement) || !r.panel.contains(pic)) return;
  if (pic.compareDocumentPosition(r.block) & Node.DOCUMENT_POSITION_FOLLOWING) scrollNearest(r.block, true);
}

const SPEAKER = html`<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M4 9.5v5h3.5L12 18.5v-13L7.5 9.5z"/><path d="M15.5 9a4 4 0 0 1 0 6"/><path d="M18 6.5a7.5 7.5 0 0 1 0 11"/></svg>`;

function blocks(r: Reading): HTMLElement[] {
  const selector = r.translated ? READ_BLOCKS : `${READ_BLOCKS}, ${FULL_TEXT_BLOCKS}`;
  return [...r.panel.querySelectorAll<HTMLElement>(selector)];
}

function blockText(el: HTMLElement): string {
  const t = el.textContent ?? '';
  return el.classList.contains('ft-li') ? t.replace(/^\s*•\s*/, '') : t;
}

function fullTextPending(r: Reading): boolean {
  return !r.translated && r.panel.querySelector('.art-full')?.getAttribute('data-state') === 'loading';
}

function paint(r: Reading): void {
  r.slot.hidden = r.phase === 'idle' && !cantoneseVoice();
  r.slot.classList.toggle('is-active', r.phase !== 'idle');
  r.label.textContent = TOGGLE_LABEL[r.phase];
  r.toggle.classList.toggle('on', r.phase !== 'idle');
  if (r.phase === 'idle' && document.activeElement === r.stop) r.toggle.focus({ preventScroll: true });
  r.stop.hidden = r.phase === 'idle';
}

function unmark(r: Reading): void {
  for (const el of r.panel.querySelectorAll(`.${READING_CLASS}`)) {
    el.classList.remove(READING_CLASS);
    el.removeAttribute('aria-current');
  }
}

function mark(r: Reading, el: HTMLElement): void {
  unmark(r);
  el.classList.add(READING_CLASS);
  el.setAttribute('aria-current', 'true');
  scrollNearest(el, state.reduceMotion);
}

function cancelSpeech(): void {
  try {
    window.speechSynthesis.cancel();
  } catch {
    // Nothing was speaking.
  }
}

function halt(r: Reading): void {
  r.utterance = null;
  r.wait?.disconnect();
  r.wait = null;
  cancelSpeech();
}

function stopReading(r: Reading, notice: string | null): void {
  const wasReading = r.phase !== 'idle';
  r.phase = 'idle';
  halt(r);
  unmark(r);
  r.block = null;
  r.chunks = [];
  r.at = 0;
  paint(r);
  if (wasReading && notice) toast(notice);
}

function waitForFullText(r: Reading): void {
  const area = r.panel.querySelector('.art-full');
  if (!area) return stopReading(r, NOTICE.done);
  r.wait = new MutationObserver(() => {
    if (area.getAttribute('data-state') === 'loading') return;
    r.wait?.disconnect();
    r.wait = null;
    // Paused meanwhile: resuming says the last sentence again and goes on from there.
    if (reading === r && r.phase === 'reading') nextBlock(r);
  });
  r.wait.observe(area, { attributes: true, attributeFilter: ['data-state'] });
}

function nextBlock(r: Reading): void {
  for (;;) {
    const list = blocks(r);
    const i = r.block ? list.indexOf(r.block) : -1;
    if (r.block && i < 0) return stopReading(r, NOTICE.done);
    const next = list[i + 1];
    if (!next) return fullTextPending(r) ? waitForFullText(r) : stopReading(r, NOTICE.done);
    r.block = next;
    r.chunks = speechChunks(blockText(next));
    r.at = 0;
    if (r.chunks.length) {
      mark(r, next);
      return speak(r);
    }
  }
}

function advance(r: Reading): void {
  r.at++;
  if (r.at < r.chunks.length) speak(r);
  else nextBlock(r);
}

function speak(r: Reading): void {
  const text = r.chunks[r.at];
  if (!r.voice || text === undefined) return stopReading(r, NOTICE.done);
  const u = new SpeechSynthesisUtterance(text);
  u.voice = r.voice;
  u.lang = speechLang(r.voice);
  const current = () => reading === r && r.utterance === u;
  u.onend = () => {
    if (!current()) return;
    r.utterance = null;
    advance(r);
  };
  u.onerror = (e: SpeechSynthesisErrorEvent) => {
    if (!current()) return;
    r.utterance = null;
    if (CUT_SHORT.has(e.error)) advance(r);
    else stopReading(r, NOTICE.failed);
  };
  r.utterance = u;
  try {
    window.speechSynthesis.speak(u);
  } catch {
    stopReading(r, NOTICE.failed);
  }
}

function start(r: Reading): void {
  r.voice = cantoneseVoice();
  if (!r.voice) return;
  // Whatever an earlier page life left queued or paused goes first.
  cancelSpeech();
  if (window.speechSynthesis.paused) window.speechSynthesis.resume();
  r.phase = 'reading';
  r.block = null;
  paint(r);
  toast(NOTICE.start);
  nextBlock(r);
}

function pause(r: Reading): void {
  r.phase = 'paused';
  r.utterance = null;
  // A wait for the full text keeps going; it looks at the phase when the text arrives.
  cancelSpeech();
  paint(r);
  toast(NOTICE.pause);
}

function resume(r: Reading): void {
  r.phase = 'reading';
  paint(r);
  toast(NOTICE.resume);
  if (r.wait) return;
  cancelSpeech();
  if (r.block?.isConnected && r.at < r.chunks.length) speak(r);
  else nextBlock(r);
}

function onControl(r: Reading, e: MouseEvent): void {
  const act = (e.target as Element).closest<HTMLElement>('[data-read]')?.dataset.read;
  if (act === 'stop') return stopReading(r, NOTICE.stop);
  if (act !== 'toggle') return;
  if (r.phase === 'idle') start(r);
  else if (r.phase === 'reading') pause(r);
  else resume(r);
}

/**
 * Gives the view just opened its read-aloud controls, in its `.art-read` slot. They stay hidden
 * until the platform offers a Cantonese voice; nothing is read before the reader taps them.
 */
export function attachReadAloud(panel: HTMLElement, translated: boolean): void {
  detachReadAloud();
  const slot = panel.querySelector<HTMLElement>('.art-read');
  if (!slot || !speechSupported()) return;
  setHtml(slot, html`<button class="art-btn art-read-toggle" type="button" data-read="toggle">${SPEAKER}<span class="art-read-label">${TOGGLE_LABEL.idle}</span></button><button class="art-btn art-read-stop" type="button" data-read="stop" hidden>停止</button>`);
  const r: Reading = {
    panel,
    slot,
    toggle: slot.querySelector<HTMLButtonElement>('.art-read-toggle')!,
    label: slot.querySelector<HTMLElement>('.art-read-label')!,
    stop: slot.querySelector<HTMLButtonElement>('.art-read-stop')!,
    translated,
    phase: 'idle',
    voice: null,
    block: null,
    chunks: [],
    at: 0,
    utterance: null,
    wait: null,
  };
  reading = r;
  slot.addEventListener('click', (e) => onControl(r, e));
  if (!watchedPanels.has(panel)) {
    watchedPanels.add(panel);
    // Load events do not bubble: heard on the way down.
    panel.addEventListener('load', onPictureLoad, true);
  }
  watchVoices(() => {
    if (reading) paint(reading);
  });
  if (!pageHideWired) {
    pageHideWired = true;
    window.addEventListener('pagehide', () => {
      if (reading) stopReading(reading, null);
    });
  }
  paint(r);
}

/** Silences the view being closed or replaced. */
export function detachReadAloud(): void {
  const r = reading;
  if (!r) return;
  if (r.phase !== 'idle') stopReading(r, null);
  reading = null;
}
