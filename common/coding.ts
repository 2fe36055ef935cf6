/**
 * Which compressed form of an answer a request takes, for every server that compresses its own
 * answers (the site server's documents, the news service of our own): brotli whenever accepted.
 */
import type { IncomingMessage } from 'node:http';
import Negotiator from 'negotiator';

/** The encodings kept, in the order they are preferred when a client takes both. */
export const CODINGS = ['br', 'gzip'] as const;
export type Coding = (typeof CODINGS)[number];

/** The size below which no server compresses an answer at request time. */
export const COMPRESS_MIN_BYTES = 1024;

/** Readers' browsers send a handful of distinct headers: each is read once, not at every answer. */
const byHeader = new Map<string, Coding | null>();
const KEPT_HEADERS = 64;

export function acceptedCoding(req: IncomingMessage): Coding | null {
  const header = req.headers['accept-encoding'] ?? '';
  let coding = byHeader.get(header);
  if (coding === undefined) {
    const accepted = new Negotiator({ headers: { 'accept-encoding': header } }).encodings([...CODINGS]);
    coding = CODINGS.find((c) => accepted.includes(c)) ?? null;
    if (byHeader.size >= KEPT_HEADERS) byHeader.clear();
    byHeader.set(header, coding);
  }
  return coding;
}
