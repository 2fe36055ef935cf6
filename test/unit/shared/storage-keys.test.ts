import { expect, it } from 'vitest';
import * as keys from '../../../src/shared/storage-keys.ts';

// Devices hold these names: a renamed key forgets every reader's choice without a word. A new key
// needs no entry here; one of these changing, or two constants sharing a name, fails.
const HELD = {
  THEME_KEY: 'theme',
  LAST_VIEW_KEY: 'lastCat',
  FAVOURITES_KEY: 'kpx.favs.v1',
  READS_KEY: 'kpx.reads.v1',
  LAST_ZONE_KEY: 'lastBeautyZone',
  SEEN_TOTALS_KEY: 'kpx.update.seen.v1',
  TEXT_SIZE_KEY: 'kpx.textSize.v1',
  RELOADED_KEY: 'sw-reloaded',
  LEGACY_DISMISS_KEY: 'kpx.legacy.dismiss',
  APP_UPDATE_SKIP_KEY: 'kpx.appUpdate.skip.v1',
};

it('keeps every stored key under the name devices already hold, each name once', () => {
  expect(keys).toMatchObject(HELD);
  const names = Object.values(keys);
  expect(new Set(names).size).toBe(names.length);
});
