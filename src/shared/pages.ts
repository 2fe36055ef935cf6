/**
 * The site's pages as data, one row each. The build, the site rules, the offline layer and the
 * first-request hints all read this table, so a new page is its own files plus one row here.
 * The offline layer bundles it too: keep rows to short names and addresses.
 */

export interface Page {
  /** Names the page's inline first-view start, `src/first/<name>.ts`, when its document has one. */
  readonly name: string;
  /** The document, the same path in public/ and in dist/. */
  readonly document: string;
  /** Addresses answered with the document. */
  readonly routes: readonly string[];
  /** Addresses sent on for good (301) to the shared-at address. */
  readonly redirects: readonly string[];
  /** The address the page is shared at: its og:url and its redirects' target. */
  readonly sharedAt: string;
  /** Style sheets and modules in dist/, as the document loads them; `src/<folder>/index.ts` builds `<folder>.js`. */
  readonly styles: readonly string[];
  readonly scripts: readonly string[];
  /**
   * Modules that the page's own module (`of`) imports when first needed, each by the source it is
   * built from under src/, and the style sheets that come with them (the module links them).
   */
  readonly later?: {
    readonly of: string;
    readonly scripts: Readonly<Record<string, string>>;
    readonly styles: readonly string[];
  };
  /** The service path the first view asks for before anything else; the document's answer preloads it. */
  readonly firstRequest?: string;
  readonly offline: {
    /** What a release stores at install for this page, in this order. */
    readonly precache: readonly string[];
    /**
     * Of those, what is fetched fresh whenever the network answers: a page address as it is, a file
     * by its name at any depth. Any address ending in "/" is fetched fresh besides.
     */
    readonly fresh: readonly string[];
    /** Addresses whose offline copy is the one stored for the shared-at address. */
    readonly storedAs?: readonly string[];
  };
}

/** The document every unknown address is answered with. */
export const NOT_FOUND_DOCUMENT = '/404.html';

export const PAGES: readonly Page[] = [
  {
    name: 'news',
    document: '/index.html',
    routes: ['/', '/index.html'],
    redirects: [],
    sharedAt: '/',
    styles: ['style.css'],
    scripts: ['api.js', 'update-check.js', 'update-banner.js', 'app.js'],
    // Fetched once the first cards are written (src/app/later.ts), the search's fold when the
    // search is opened (src/app/search-fold-load.ts). They import from app.js by name, so they
    // are fetched fresh with it.
    later: {
      of: 'app.js',
      scripts: {
        'article.js': 'app/article/index.ts',
        'keys.js': 'app/keys.ts',
        'offline-saves.js': 'app/offline-saves.ts',
        'refresh.js': 'app/refresh.ts',
        'search-fold.js': 'app/search-fold.ts',
      },
      styles: ['dialogs.css'],
    },
    firstRequest: '/api/meta',
    offline: {
      precache: [
        '/', '/index.html', '/style.css', '/api.js', '/app.js',
        '/article.js', '/keys.js', '/offline-saves.js', '/refresh.js', '/search-fold.js', '/dialogs.css',
      ],
      fresh: ['/style.css', '/app.js', '/article.js', '/keys.js', '/offline-saves.js', '/refresh.js', '/search-fold.js', '/dialogs.css'],
    },
  },
  {
    name: 'beauty',
    document: '/beauty.html',
    routes: ['/beauty', '/beauty/'],
    redirects: ['/beauty.html'],
    sharedAt: '/beauty',
    styles: ['beauty.css'],
    scripts: ['api.js', 'update-check.js', 'update-banner.js', 'beauty.js'],
    firstRequest: '/api/beauty',
    offline: {
      precache: ['/beauty', '/beauty.css', '/beauty.js', '/update-banner.js', '/update-check.js'],
      fresh: ['/beauty.css', '/beauty.js', '/update-banner.js'],
      storedAs: ['/beauty.html', '/beauty/'],
    },
  },
  {
    name: 'share',
    document: '/share.html',
    routes: ['/share', '/share.html'],
    redirects: [],
    sharedAt: '/share',
    styles: ['share.css'],
    scripts: ['vendor/qrcode.js', 'update-check.js', 'share.js'],
    offline: {
      precache: ['/share', '/share.css', '/share.js', '/vendor/qrcode.js'],
      fresh: ['/share', '/share.css', '/share.js'],
    },
  },
  {
    // Answers every address that is not the site's, with status 404; no route serves it, nothing
    // of it is stored offline, and it has no first view of its own to start.
    name: 'not-found',
    document: NOT_FOUND_DOCUMENT,
    routes: [],
    redirects: [],
    sharedAt: '/',
    styles: ['not-found.css'],
    scripts: [],
    offline: { precache: [], fresh: [] },
  },
];

/** The offline layer's own module: built like the pages' modules, loaded by none of them. */
export const WORKER_SCRIPT = 'sw.js';

/** What every document links to besides its own pieces, stored after the pages' files. */
export const APP_FILES = ['/manifest.json', '/icons/icon.svg'];

/** Scripts copied from a package rather than built from src/. */
export const isVendored = (file: string): boolean => file.startsWith('vendor/');
