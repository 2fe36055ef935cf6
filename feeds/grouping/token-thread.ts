/**
 * Stories read into tokens on a thread of grouping's own, so that a round's feed reading and
 * storing never wait behind it: texts go over as they are, tokens come back as one flat array of
 * numbers per batch (copied as a block, no object per token), and the lists of each story are
 * views into it. The thread holds the vocabulary, so every story grouping compares is read there.
 */
import { createWorkerPool, type WorkerPool } from '../read/worker-pool.ts';
import type { Features, StoryText } from './features.ts';

export interface TokenJob {
  texts: StoryText[];
  /** The vocabulary to read by: a new number starts a new one. */
  generation: number;
}

export interface PackedFeatures {
  /** Per story: the lengths of its Chinese list, title part, English list, title part and signals, and 1 for Chinese; then all lists. */
  numbers: Int32Array;
  releases: (string | null)[];
  /** The thread and vocabulary the numbers belong to. */
  vocabulary: string;
  top: number;
}

const HEAD = 6;

export function packFeatures(list: readonly Features[], vocabulary: string, top: number): PackedFeatures {
  let room = list.length * HEAD;
  for (const f of list) room += f.zhAll.length + f.enAll.length + f.signals.length;
  const numbers = new Int32Array(room);
  let at = 0;
  for (const f of list) {
    numbers.set([f.zhAll.length, f.zhTitle.length, f.enAll.length, f.enTitle.length, f.signals.length, f.language === 'zh' ? 1 : 0], at);
    at += HEAD;
    for (const part of [f.zhAll, f.enAll, f.signals]) {
      numbers.set(part, at);
      at += part.length;
    }
  }
  return { numbers, releases: list.map((f) => f.release), vocabulary, top };
}

function unpackFeatures({ numbers, releases, top }: PackedFeatures): Features[] {
  const out: Features[] = new Array(releases.length);
  let at = 0;
  for (let i = 0; i < releases.length; i++) {
    const zh = numbers[at]!;
    const zhTitle = numbers[at + 1]!;
    const en = numbers[at + 2]!;
    const enTitle = numbers[at + 3]!;
    const signals = numbers[at + 4]!;
    const language = numbers[at + 5] === 1 ? 'zh' : 'en';
    at += HEAD;
    const zhAll = numbers.subarray(at, (at += zh));
    const enAll = numbers.subarray(at, (at += en));
    out[i] = { language, zhAll, zhTitle: zhAll.subarray(0, zhTitle), enAll, enTitle: enAll.subarray(0, enTitle), signals: numbers.subarray(at, (at += signals)), release: releases[i]!, top, weighed: null };
  }
  return out;
}

export interface TokenThread {
  /** Each text's tokens, and the vocabulary they are numbers of. */
  read(texts: StoryText[]): Promise<{ features: Features[]; vocabulary: string }>;
  /** Numbers made from now on are of a new vocabulary. */
  renew(): void;
  close(): Promise<void>;
}

/** A small heap: the vocabulary (some 10 MB for a window) and one batch of texts at a time. */
const HEAP_MB = 48;

export function tokenThread(): TokenThread {
  const pool: WorkerPool<TokenJob, PackedFeatures> = createWorkerPool({
    file: new URL('./token-worker.ts', import.meta.url),
    size: 1,
    heapMb: HEAP_MB,
    // A window of 10 000 stories is read in well under a second; past this the thread is stuck.
    timeLimitMs: 30_000,
    what: 'grouping',
    // The thread keeps its vocabulary between rounds: ended, the next round reads the window again.
    idleMs: 2 ** 31 - 1,
  });
  let generation = 1;
  return {
    async read(texts) {
      const packed = await pool.run({ texts, generation });
      return { features: unpackFeatures(packed), vocabulary: packed.vocabulary };
    },
    renew: () => void generation++,
    close: () => pool.close(),
  };
}
