import { els } from './els.ts';
import { hasRead, isFav, state } from './state.ts';
import { fetchAllNews } from './all-items.ts';
import { renderSkeleton, showFeedError } from './feed-blocks.ts';
import { renderNews } from './render-news.ts';
import { currentMode, needsAllItems, planView } from './view-mode.ts';

function draw(): void {
  const mode = currentMode(state);
  if (mode === 'digest') return;
  const plan = planView(mode, { state, allItems: state.allItems ?? [], isFav, hasRead });
  renderNews(plan.items, plan.opts);
}

/**
 * Draws the feed for the current state. Search and favourites need the list of all items; when
 * it is not held it is loaded first, and once it is in, the mode current by then is drawn.
 */
export async function renderCurrent(): Promise<void> {
  if (!needsAllItems(currentMode(state)) || state.allItems) {
    draw();
    return;
  }
  renderSkeleton();
  try {
    await fetchAllNews();
  } catch (err) {
    if (needsAllItems(currentMode(state))) showFeedError(err);
    return;
  }
  // Any other mode was drawn by whatever changed it (a chip, a tab's load).
  if (needsAllItems(currentMode(state)) && els.feed) draw();
}
