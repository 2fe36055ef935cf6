/**
 * Registers the offline layer from a page, and reloads a news or topic page once per tab session
 * when a new release takes it over.
 */
import { scriptUrl } from './html.ts';
import { readKey, writeKey } from './storage.ts';
import { RELOADED_KEY } from './storage-keys.ts';

/**
 * News and topic pages: register the offline layer and reload once per tab session when a new
 * release takes over a page that was already controlled. The share page passes `reloadOnChange`
 * false and never reloads.
 */
export function registerOfflineLayer(opts: { fromRoot: boolean; reloadOnChange: boolean }): void {
  const sw = navigator.serviceWorker;
  if (!sw) return;
  try {
    const wasControlled = Boolean(sw.controller);
    if (opts.reloadOnChange) {
      sw.addEventListener('controllerchange', () => {
        if (!wasControlled) return;
        if (readKey(RELOADED_KEY, 'session')) return;
        if (!writeKey(RELOADED_KEY, '1', 'session')) return;
        location.reload();
      });
    }
    sw.register(scriptUrl(opts.fromRoot ? '/sw.js' : 'sw.js'), { updateViaCache: 'none' })
      .then((reg) => {
        if (opts.reloadOnChange) reg.update().catch(() => {});
      })
      .catch(() => {});
  } catch {
    /* registration refused: the pages work without the offline layer */
  }
}
