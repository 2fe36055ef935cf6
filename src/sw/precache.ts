/** What a release stores at install, so the pages open without a network. */
export const PRECACHE = [
  '/',
  '/index.html',
  '/style.css',
  '/api.js',
  '/app.js',
  // The news page's later parts, which it fetches once its first cards are drawn.
  '/article.js',
  '/key-list.js',
  '/offline-saves.js',
  '/refresh.js',
  '/dialogs.css',
  '/beauty',
  '/beauty.css',
  '/beauty.js',
  '/update-banner.js',
  '/update-check.js',
  '/share',
  '/share.css',
  '/share.js',
  '/vendor/qrcode.js',
  '/manifest.json',
  '/icons/icon.svg',
];

/**
 * Files that change with every deploy of a release and so are fetched fresh whenever the network
 * answers. The news page's later parts import from `app.js` by name, so they go with it.
 */
export const NETWORK_FIRST_FILES = new Set([
  'app.js', 'style.css', 'beauty.js', 'beauty.css', 'share.js', 'share.css', 'update-banner.js',
  'article.js', 'key-list.js', 'offline-saves.js', 'refresh.js', 'dialogs.css',
]);
