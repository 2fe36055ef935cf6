/**
 * A LibreTranslate-compatible engine: several texts per POST /translate, and a circuit breaker
 * so that an engine that is down is left alone for a while instead of being asked every round.
 */
import type { FetchAnswer, GetOptions } from '../net/guarded-client.ts';

export interface EngineDeps {
  /** The engine's address, e.g. http://127.0.0.1:5000 (its /translate is asked). */
  url: string;
  apiKey: string | null;
  post(url: string, json: unknown, opts?: GetOptions): Promise<FetchAnswer>;
  get(url: string, opts?: GetOptions): Promise<FetchAnswer>;
  timeoutMs?: number;
  now?: () => number;
}

export interface Engine {
  /** Translations in the order given, or an error; refused at once while the breaker is open. */
  translate(texts: string[]): Promise<string[]>;
  available(): boolean;
}

const FAILURES_TO_OPEN = 3;
const OPEN_FOR_MS = 5 * 60_000;

export function createEngine(deps: EngineDeps): Engine {
  const now = deps.now ?? Date.now;
  const base = deps.url.replace(/\/+$/, '');
  let failures = 0;
  let openUntil = 0;
  let target: string | null = null;

  const key = deps.apiKey ? { api_key: deps.apiKey } : {};
  const timeoutMs = deps.timeoutMs ?? 15_000;

  /** Traditional when the engine lists it for English, else Simplified (converted afterwards either way). */
  async function chooseTarget(): Promise<string> {
    if (target) return target;
    let listed: unknown = null;
    try {
      const answer = await deps.get(`${base}/languages`, { timeoutMs, accept: 'application/json' });
      if (answer.status === 200) listed = JSON.parse(answer.body.toString('utf8'));
    } catch {
      // An engine without /languages still translates to its plain Chinese.
    }
    const en = Array.isArray(listed) ? (listed as { code?: unknown; targets?: unknown }[]).find((l) => l.code === 'en') : undefined;
    const targets = Array.isArray(en?.targets) ? (en.targets as unknown[]) : [];
    target = targets.includes('zt') ? 'zt' : targets.includes('zh-Hant') ? 'zh-Hant' : 'zh';
    return target;
  }

  async function ask(texts: string[]): Promise<string[]> {
    const answer = await deps.post(`${base}/translate`, { q: texts, source: 'en', target: await chooseTarget(), format: 'text', ...key }, { timeoutMs });
    if (answer.status !== 200) throw new Error(`translation engine answered ${answer.status}`);
    const body = JSON.parse(answer.body.toString('utf8')) as { translatedText?: unknown };
    const out = body.translatedText;
    if (!Array.isArray(out) || out.length !== texts.length || !out.every((t) => typeof t === 'string')) {
      throw new Error('translation engine answered without one text per text asked');
    }
    return out as string[];
  }

  return {
    available: () => openUntil <= now(),
    async translate(texts) {
      if (openUntil > now()) throw new Error('translation engine paused after failures');
      try {
        const out = await ask(texts);
        failures = 0;
        return out;
      } catch (err) {
        if (++failures >= FAILURES_TO_OPEN) {
          openUntil = now() + OPEN_FOR_MS;
          failures = 0;
        }
        throw err;
      }
    },
  };
}
