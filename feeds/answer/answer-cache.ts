/**
 * The answers of the current collection round: each built once on first demand and shared by the
 * requests that follow, until a round's end (or changed items) drops them all.
 */
import type { Answer } from './answers.ts';

export interface AnswerCache {
  get(key: string, build: () => Promise<Answer>): Promise<Answer>;
  drop(): void;
  /**
   * The answer last built for `key`, dropped or not, and when: what readers are given while the
   * store's database cannot be reached. Null for an answer never built.
   */
  lastBuilt(key: string): { answer: Answer; builtAt: number } | null;
}

export function createAnswerCache(now: () => number = Date.now): AnswerCache {
  let answers = new Map<string, Promise<Answer>>();
  // One entry per held answer (a few per category), so it stays as small as the answers themselves.
  const last = new Map<string, { answer: Answer; builtAt: number }>();
  return {
    get(key, build) {
      let a = answers.get(key);
      if (!a) {
        a = build();
        answers.set(key, a);
        a.then((answer) => {
          if (answer.status === 200) last.set(key, { answer, builtAt: now() });
        }, () => undefined);
        // A failure is not kept: the next request tries again.
        a.catch(() => answers.get(key) === a && answers.delete(key));
      }
      return a;
    },
    lastBuilt: (key) => last.get(key) ?? null,
    drop() {
      answers = new Map();
    },
  };
}
