import type { NewsItem } from '../../shared/types.ts';
import { isRecord } from '../../shared/is-record.ts';
import { state } from '../state.ts';
import { fetchAllNews } from '../all-items.ts';
import { toast } from '../els.ts';
import { openArticleByItem } from './view.ts';
import { requestExtract } from './full-text.ts';
import { minimalItem } from '../../shared/minimal-item.ts';
import { view } from './view-state.ts';
import { tellsLink, versionItem } from '../versions.ts';

/** The listed story, or the version of a group that carries the link, shown in the group's view. */
function find(items: readonly NewsItem[] | null, link: string): NewsItem | null {
  const it = items?.find((i) => tellsLink(i, link));
  if (!it) return null;
  return it.link === link ? it : versionItem(it, link);
}

async function fromAllItems(link: string): Promise<NewsItem | null> {
  try {
    // Awaited inside the `try`, so a rejected fetch becomes null and the extract still gets its
    // turn.
    return find(await fetchAllNews(), link);
  } catch {
    return null;
  }
}

async function fromExtract(link: string): Promise<NewsItem | null> {
  const body = await requestExtract(link);
  return isRecord(body) && body.ok === true ? minimalItem(link, body) : null;
}

/** Opens an article named by an in-app link: loaded items first, then all items, then the service's extract. */
export async function openSharedArticle(link: string): Promise<void> {
  if (!link) return;
  const item =
    find(state.currentItems, link) ??
    find(state.allItems, link) ??
    (await fromAllItems(link)) ??
    (await fromExtract(link));
  if (!item) {
    toast('搵唔到呢篇新聞，可能已經過咗更新時間');
    return;
  }
  try {
    openArticleByItem(item, null);
    // Reached only if opening did not throw, so a failed opening leaves the flag as it was.
    view.fromLink = true;
  } catch (err) {
    toast('未能開啟詳情，請再試一次');
    console.warn('openSharedArticle failed:', err);
  }
}
