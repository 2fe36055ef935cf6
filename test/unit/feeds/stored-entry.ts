/** One stored entry as the collector hands it to a store: its canonical link made from `link`, the rest given or empty. */
import { canonicalLink } from '../../../feeds/read/links.ts';
import type { EntryRow } from '../../../feeds/store/store.ts';

export const storedEntry = (link: string, over: Partial<EntryRow> = {}): EntryRow => ({
  link,
  linkCanon: canonicalLink(link),
  title: link,
  description: null,
  source: null,
  image: null,
  published: 0,
  ...over,
});
