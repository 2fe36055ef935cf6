/**
 * What the news page's first view asks for: the category list out of the status answer, the
 * category that list leaves on screen, and the address of its items. The page's own start-up and
 * the requests its document starts early both use these, so the two cannot disagree.
 */
import type { Category } from '../shared/types.ts';
import { isRecord } from '../shared/is-record.ts';
import { readKey } from '../shared/storage.ts';
import { LAST_VIEW_KEY } from '../shared/storage-keys.ts';
import { ALL_LIMIT, CATEGORY_LIMIT } from '../shared/news-items.ts';

export const DIGEST = 'digest';

/** The view the page opens on: the one last chosen, else Hong Kong news. */
export const storedView = (): string => readKey(LAST_VIEW_KEY) || 'hk';

export function categoryList(v: unknown): Category[] | null {
  if (!Array.isArray(v)) return null;
  return v
    .filter(isRecord)
    .filter((c) => typeof c.id === 'string' && c.id !== '')
    .map((c) => ({ id: c.id as string, name: typeof c.name === 'string' ? c.name : '' }));
}

/** The view once a list is adopted: a category the service no longer lists gives way to its first. */
export function listedView(current: string, listed: Category[]): string {
  if (current === DIGEST || listed.some((c) => c.id === current)) return current;
  return listed[0]?.id ?? 'hk';
}

/** The status answer, whose category list decides the first view. */
export const META_PATH = '/api/meta';

export const ALL_ITEMS_PATH = `/api/news?limit=${ALL_LIMIT}`;

export const categoryPath = (id: string): string => `/api/news/${id}?limit=${CATEGORY_LIMIT}`;

/** The first load of a view: the digest is built from the list of all items. */
export const viewPath = (view: string): string => (view === DIGEST ? ALL_ITEMS_PATH : categoryPath(view));
