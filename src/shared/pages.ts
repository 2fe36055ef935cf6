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
    firstRequest: '/api/meta',
    offline: {
      precache: ['/', '/index.html', '/style.css', '/api.js', '/app.js'],
      fresh: ['/style.css', '/app.js'],
    },
  },
  {
    name: 'beauty',
    document: '/beauty.html',
    routes: ['/beauty', '/beauty/'],
    redirects: ['/beauty.html'],
    sharedAt: '/beauty',
    styles: ['style.css', 'beauty.css'],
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
    styles: ['style.css', 'share.css'],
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
    styles: ['style.css', 'not-found.css'],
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
