/**
 * A stand-in for the platform's speech synthesis (headless Chromium has no voices). It records
 * every utterance with its language and voice, speaks one at a time like the real queue, and
 * reports a cancel the way Chrome does: "interrupted" for the one speaking, "canceled" for the
 * ones waiting, a moment later. Utterances end when the test says so, or by themselves after
 * `autoEndMs`.
 */
import type { BrowserContext, Page } from '@playwright/test';

export interface FakeVoice {
  name: string;
  lang: string;
  localService?: boolean;
}

export interface SpeechDoubleOptions {
  /** Voices listed from the start; none means they arrive only with `setVoices`. */
  voices?: FakeVoice[];
  autoEndMs?: number | null;
}

export interface Spoken {
  text: string;
  lang: string;
  voice: string | null;
}

export interface SpeechLog {
  spoken: Spoken[];
  cancels: number;
  /** Cancels whose "interrupted" and "canceled" reports have gone out. */
  reported: number;
  speaking: boolean;
}

export const CANTONESE: FakeVoice = { name: '粵語（香港）', lang: 'zh_HK' };

declare global {
  interface Window {
    __speech?: {
      log: SpeechLog;
      finish(): void;
      setVoices(voices: FakeVoice[]): void;
    };
  }
}

function install(opts: SpeechDoubleOptions): void {
  const asVoices = (list: FakeVoice[]) => list.map((v) => ({ voiceURI: v.name, name: v.name, lang: v.lang, localService: v.localService ?? true, default: false }));
  let voices = asVoices(opts.voices ?? []);
  const autoEndMs = opts.autoEndMs ?? null;
  const log: SpeechLog = { spoken: [], cancels: 0, reported: 0, speaking: false };

  class FakeUtterance extends EventTarget {
    text: string;
    lang = '';
    voice: { name: string } | null = null;
    rate = 1;
    pitch = 1;
    volume = 1;
    onstart: ((e: Event) => void) | null = null;
    onend: ((e: Event) => void) | null = null;
    onerror: ((e: Event) => void) | null = null;
    constructor(text = '') {
      super();
      this.text = text;
    }
  }
  type U = FakeUtterance;

  const fire = (u: U, type: 'start' | 'end' | 'error', error?: string) => {
    const e = new Event(type);
    if (error) Object.defineProperty(e, 'error', { value: error });
    u.dispatchEvent(e);
    u[`on${type}`]?.(e);
  };

  let waiting: U[] = [];
  let current: U | null = null;
  const synth = new EventTarget() as EventTarget & Record<string, unknown>;

  const startNext = () => {
    current = waiting.shift() ?? null;
    log.speaking = current !== null;
    if (!current) return;
    const u = current;
    fire(u, 'start');
    if (autoEndMs !== null) setTimeout(() => end(u), autoEndMs);
  };
  const end = (u: U | null) => {
    if (!u || current !== u) return;
    current = null;
    log.speaking = false;
    fire(u, 'end');
    // The end handler may have spoken already.
    if (!current) startNext();
  };

  Object.assign(synth, {
    paused: false,
    pending: false,
    getVoices: () => voices.slice(),
    speak(u: U) {
      log.spoken.push({ text: u.text, lang: u.lang, voice: u.voice?.name ?? null });
      waiting.push(u);
      if (!current) startNext();
    },
    cancel() {
      log.cancels++;
      const cut = current;
      const dropped = waiting;
      current = null;
      waiting = [];
      log.speaking = false;
      setTimeout(() => {
        if (cut) fire(cut, 'error', 'interrupted');
        for (const u of dropped) fire(u, 'error', 'canceled');
        log.reported++;
      }, 0);
    },
    pause() {
      synth.paused = true;
    },
    resume() {
      synth.paused = false;
    },
  });
  Object.defineProperty(synth, 'speaking', { get: () => current !== null });

  Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
  Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: FakeUtterance, configurable: true, writable: true });
  window.__speech = {
    log,
    finish: () => end(current),
    setVoices(list) {
      voices = asVoices(list);
      synth.dispatchEvent(new Event('voiceschanged'));
    },
  };
}

/** Puts the stand-in in place before the page's own scripts run. */
export async function installSpeechDouble(target: Page | BrowserContext, opts: SpeechDoubleOptions = {}): Promise<void> {
  await target.addInitScript(install, opts);
}

/** A platform without any speech synthesis. */
export async function removeSpeech(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript(() => {
    Object.defineProperty(window, 'speechSynthesis', { value: undefined, configurable: true });
    Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: undefined, configurable: true, writable: true });
  });
}

export const speechLog = (page: Page): Promise<SpeechLog> => page.evaluate(() => window.__speech!.log);
export const spokenTexts = async (page: Page): Promise<string[]> => (await speechLog(page)).spoken.map((s) => s.text);
export const finishUtterance = (page: Page): Promise<void> => page.evaluate(() => window.__speech!.finish());

/** Every cancel so far has reported its cut-short utterances, and the page has heard the reports. */
export async function cancelsReported(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__speech!.log.reported === window.__speech!.log.cancels);
}
