/**
 * The answers of the current collection round: each built once on first demand and shared by the
 * requests that follow, until a round's end (or changed items) drops them all.
 */
import type { Answer } from './answers.ts';

export interface AnswerCache {
  get(key: string, build: () => Promise<Answer>): Promise<Answer>;
  drop(): void;
}

export function createAnswerCache(): AnswerCache {
  let answers = new Map<string, Promise<Answer>>();
  return {
    get(key, build) {
      let a = answers.get(key);
      if (!a) {
        a = build();
        answers.set(key, a);
        // A failure is not kept: the next request tries again.
        a.catch(() => answers.get(key) === a && answers.delete(key));
      }
      return a;
    },
    drop() {
      answers = new Map();
    },
  };
}
