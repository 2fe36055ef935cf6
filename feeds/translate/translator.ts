/**
 * Puts English stories into Chinese after a round, outside collection: each text is translated
 * once (kept by digest), a batch at a time, and when the engine is slow or down the stories stay
 * as published and are taken up again on a later round.
 */
import { createHash } from 'node:crypto';
import type { PendingText, TranslationStore } from '../store/extras.ts';
import type { Engine } from './engine.ts';
import { cutText, plainText } from '../read/text.ts';
import { isEnglish } from './language.ts';

/** An engine's answer is outside text like a feed's: plain, and no longer than a card's text. */
const TRANSLATION_MAX = 300;

export interface TranslatorDeps {
  store: TranslationStore;
  engine: Engine;
  /** Tells translations of different engines apart in the kept texts. */
  engineId: string;
  /** The language the outline names for a feed, else null (the text decides). */
  feedLanguage?(feedUrl: string): string | null;
  /** The engine's Chinese in Hong Kong forms. */
  toHongKong(text: string): string;
  now?: () => number;
  log?: (line: string) => void;
  /** Texts per request. */
  batch?: number;
  /** Stories looked at per pass; the rest wait for the next round. */
  perPass?: number;
}

export interface PassOutcome {
  translated: number;
  notEnglish: number;
  /** Stories left for a later pass because the engine failed. */
  waiting: number;
  /** Translations taken back because their story's texts changed. */
  retracted: number;
}

export function createTranslator(deps: TranslatorDeps) {
  const now = deps.now ?? Date.now;
  const batch = deps.batch ?? 20;
  const perPass = deps.perPass ?? 300;
  const digest = (text: string) => createHash('sha256').update(`${deps.engineId}\n${text}`).digest('hex');
  let running: Promise<PassOutcome> | null = null;

  const textsOf = (item: PendingText) => [item.title, ...(item.description ? [item.description] : [])];

  async function pass(): Promise<PassOutcome> {
    const retracted = await deps.store.clearStaleTranslations();
    const pending = await deps.store.pendingTranslation(perPass);
    const outcome: PassOutcome = { translated: 0, notEnglish: 0, waiting: 0, retracted };
    const english: PendingText[] = [];
    for (const item of pending) {
      if (isEnglish(`${item.title} ${item.description ?? ''}`, deps.feedLanguage?.(item.feedUrl))) english.push(item);
      else {
        await deps.store.settleTranslation(item, null, null);
        outcome.notEnglish++;
      }
    }
    const wanted = [...new Set(english.flatMap(textsOf))];
    const known = await deps.store.cachedTranslations(wanted.map(digest));
    const missing = wanted.filter((t) => !known.has(digest(t)));
    for (let i = 0; i < missing.length && deps.engine.available(); i += batch) {
      const texts = missing.slice(i, i + batch);
      let out: string[];
      try {
        out = await deps.engine.translate(texts);
      } catch (err) {
        deps.log?.(`translation: ${(err as Error).message}`);
        continue;
      }
      const entries = texts.map((t, k) => ({ digest: digest(t), translated: deps.toHongKong(cutText(plainText(out[k] ?? ''), TRANSLATION_MAX)) }));
      await deps.store.cacheTranslations(entries, now());
      for (const e of entries) known.set(e.digest, e.translated);
    }
    for (const item of english) {
      const title = known.get(digest(item.title));
      const desc = item.description ? known.get(digest(item.description)) : undefined;
      if (title === undefined || (item.description && desc === undefined)) {
        outcome.waiting++;
        continue;
      }
      await deps.store.settleTranslation(item, title || null, desc || null);
      outcome.translated++;
    }
    return outcome;
  }

  return {
    /** One pass over the stories waiting; a pass already running is joined. */
    translatePending(): Promise<PassOutcome> {
      running ??= pass().finally(() => {
        running = null;
      });
      return running;
    },
  };
}
