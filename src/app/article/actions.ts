/*
 * Favourite, copy and share actions for one story; clipboard failures are thrown by one shared
 * helper and end as a toast in its callers.
 */
import type { NewsItem } from '../../shared/types.ts';
import { toggleFav } from '../state.ts';
import { els, toast } from '../els.ts';
import { syncFeedStars } from '../card-state.ts';
import { favLabel } from './markup.ts';
import { shareLink } from './share-link.ts';

async function writeClipboard(value: string): Promise<void> {
  // A missing clipboard throws like a refused write, so callers need only one catch.
  if (!navigator.clipboard?.writeText) throw new Error('no clipboard');
  await navigator.clipboard.writeText(value);
}

export function paintFav(btn: Element, on: boolean): void {
  btn.classList.toggle('on', on);
  btn.setAttribute('aria-pressed', on ? 'true' : 'false');
  // Setting textContent replaces everything inside the button, so child elements would be lost.
  btn.textContent = favLabel(on);
}

export function toggleFavourite(item: NewsItem, btn: Element): void {
  // The returned state drives the button, the toast and the feed's stars, keeping them in
  // agreement.
  const on = toggleFav(item.link);
  paintFav(btn, on);
  toast(on ? '已加入收藏' : '已取消收藏');
  // The feed keeps its cards until its next draw, even under the favourites filter.
  syncFeedStars(els.feed, item.link, on);
}

export async function copyTitle(copyText: string): Promise<void> {
  try {
    await writeClipboard(copyText);
    toast('標題已複製');
  } catch {
    toast('複製失敗，請手動選取');
  }
}

export async function shareArticle(item: NewsItem, title: string): Promise<void> {
  const url = shareLink(item.link);
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title, text: title, url });
      return;
    } catch {
      // Dismissed or refused: hand the link over through the clipboard instead.
    }
  }
  try {
    await writeClipboard(url);
    toast('分享連結已複製');
  } catch {
    // With sharing and copying both failed, the toast shows the link itself.
    toast(`複製失敗：${url}`);
  }
}
