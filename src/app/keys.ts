/**
 * Reading by keys, a module the news page loads after its first view: the key map, what the keys
 * do in the feed and in the article view, and the key list. The page hands it every key press
 * (later.ts), and holds the presses that come while it loads.
 */
import { closeArticle, isArticleOpen, refresh } from './later.ts';
import { keyScope, type KeyScope } from './key-guard.ts';
import { openFocusedCard, openSearch, PRESSABLE, starFocusedCard, starStory, stepCard, stepStory } from './card-keys.ts';
import { closeShortcuts, openShortcuts, type ShortcutGroup } from './shortcuts-dialog.ts';

export { closeShortcuts };

export interface KeyBinding {
  /** `KeyboardEvent.key`, so `?` is whatever the layout makes with Shift. */
  key: string;
  scope: KeyScope;
  /** What the shortcuts dialog says the key does. */
  label: string;
  /** Held down, the key goes on acting (moving through the feed); other keys act once per press. */
  repeat?: boolean;
  /** Gives false when there was nothing to do, so the key keeps its ordinary meaning. */
  run: (e: KeyboardEvent) => boolean;
}

const SHORTCUTS_LABEL = '顯示快捷鍵一覽';

/** The whole key map of the news page. */
export const KEY_MAP: readonly KeyBinding[] = [
  { key: 'j', scope: 'feed', label: '下一則新聞', repeat: true, run: () => stepCard(1) },
  { key: 'k', scope: 'feed', label: '上一則新聞', repeat: true, run: () => stepCard(-1) },
  { key: 'Enter', scope: 'feed', label: '打開新聞詳情', run: openFocusedCard },
  { key: 'o', scope: 'feed', label: '打開新聞詳情', run: openFocusedCard },
  { key: 's', scope: 'feed', label: '收藏／取消收藏', run: starFocusedCard },
  { key: '/', scope: 'feed', label: '搜尋新聞', run: openSearch },
  { key: 'r', scope: 'feed', label: '立即更新', run: () => (refresh(), true) },
  { key: '?', scope: 'feed', label: SHORTCUTS_LABEL, run: () => openShortcuts(shortcutGroups()) },
  { key: 'j', scope: 'article', label: '睇下一則', repeat: true, run: () => stepStory(1) },
  { key: 'k', scope: 'article', label: '睇上一則', repeat: true, run: () => stepStory(-1) },
  { key: 's', scope: 'article', label: '收藏／取消收藏', run: starStory },
  { key: '?', scope: 'article', label: SHORTCUTS_LABEL, run: () => openShortcuts(shortcutGroups()) },
];

const SCOPE_TITLES: Record<KeyScope, string> = { feed: '睇新聞列表時', article: '睇新聞詳情時' };

/** The dialog's rows, from the map itself: keys with the same meaning share a row. */
export function shortcutGroups(map: readonly KeyBinding[] = KEY_MAP): ShortcutGroup[] {
  return (['feed', 'article'] as const).map((scope) => {
    const rows: ShortcutGroup['rows'] = [];
    for (const b of map) {
      if (b.scope !== scope) continue;
      const row = rows.find((r) => r.label === b.label);
      if (row) row.keys.push(b.key);
      else rows.push({ keys: [b.key], label: b.label });
    }
    // The page's Escape, outside the map, closes the view.
    if (scope === 'article') rows.push({ keys: ['Esc'], label: '關閉詳情' });
    return { title: SCOPE_TITLES[scope], rows };
  });
}

/** Finds the binding for a press, or none when the press is not for the map. */
export function bindingFor(e: KeyboardEvent, scope: KeyScope | null, map: readonly KeyBinding[] = KEY_MAP): KeyBinding | null {
  if (!scope) return null;
  const b = map.find((m) => m.key === e.key && m.scope === scope);
  if (!b || (e.repeat && !b.repeat)) return null;
  return b;
}

/** A press, as it comes or as the page held it while this module loaded (`held`). */
export function onKey(e: KeyboardEvent, held = false): void {
  const b = bindingFor(e, keyScope(e, isArticleOpen(), held));
  if (b?.run(e)) e.preventDefault();
}

/**
 * A held key acts as it would have: Escape closes the key list first, else the article view;
 * Enter on a button is that button's press, which holding it kept from happening.
 */
export function actLate(e: KeyboardEvent): void {
  const on = e.target instanceof HTMLElement && e.target.isConnected ? e.target : null;
  if (e.key === 'Escape') {
    if (!closeShortcuts()) closeArticle();
  } else if (e.key === 'Enter' && on?.closest(PRESSABLE)) {
    on.click();
  } else {
    onKey(e, true);
  }
}
