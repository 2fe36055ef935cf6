import { readKey, writeKey } from '../shared/storage.ts';

export const LINKSET_KEEP = 800;

/** A set of article links kept on the device, oldest first; re-adding moves a link to the newest end. */
export class LinkSet {
  // Declared, not defined: the constructor sets them, and a defined field would cost the bundle a
  // helper under the site's browser targets.
  declare readonly key: string;
  declare private readonly links: Set<string>;

  constructor(key: string, links: Iterable<string> = []) {
    this.key = key;
    this.links = new Set(links);
  }

  static load(key: string): LinkSet {
    return new LinkSet(key, parseLinks(readKey(key)));
  }

  has(link: string): boolean {
    return link !== '' && this.links.has(link);
  }

  add(link: string): void {
    this.links.delete(link);
    this.links.add(link);
    this.save();
  }

  delete(link: string): void {
    if (this.links.delete(link)) this.save();
  }

  get size(): number {
    return this.links.size;
  }

  values(): string[] {
    return [...this.links];
  }

  /** Writes the newest 800; the set in memory is not cut. */
  save(): void {
    writeKey(this.key, JSON.stringify(this.values().slice(-LINKSET_KEEP)));
  }
}

/** Stored text → links: non-arrays give none, non-text entries are dropped, repeats fold. */
export function parseLinks(stored: string | null): string[] {
  if (stored === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return [...new Set(value.filter((v): v is string => typeof v === 'string'))];
}
