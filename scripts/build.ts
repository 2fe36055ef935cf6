/**
 * Writes the whole static site to dist/: bundles every page piece, inlines the pre-paint theme
 * step, stamps the release number into the documents, copies the static files, and writes brotli and
 * gzip copies beside every text file.
 */
import { build, transform, type Plugin } from 'esbuild';
import { rolldown } from 'rolldown';
import { cp, mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { esc } from '../src/shared/esc.ts';
import { RELEASE, VERSION_QUERY } from '../src/shared/release.ts';
import { FOOTER_SOURCES } from '../common/sources.ts';
import { PLACEHOLDER_ORIGIN, parsePublicOrigin } from '../server/preview/origin.ts';
import { previewTagsMarkup, SITE_IMAGE, sitePreviewTags } from '../server/preview/tags.ts';
import { previewImagePng } from './preview-image.ts';
import { compressSite } from './compress.ts';
import { setting } from '../server/settings.ts';
import { APP_FILES, PAGES, type Page } from '../src/shared/pages.ts';
import { distDir, entryOf, root, SCRIPTS, SITE_FILES, SPLIT, STYLES } from './site-files.ts';
import { buildServer } from './build-server.ts';
import * as offlineRules from '../src/sw/precache.ts';

export { distDir, SITE_FILES };
const TARGETS = ['chrome90', 'safari15', 'firefox90'];

/**
 * A page module and the parts it imports when first needed: one module for the first view, and
 * one per later part, which takes what it shares with the first from it. Their addresses carry
 * the release query like every module's, so that a later part and the page import the very same
 * first-view module.
 */
async function writeSplitModules(siteDir: string, later: NonNullable<Page['later']>): Promise<void> {
  const names = new Map(Object.entries(later.scripts).map(([out, src]) => [join(root, 'src', src), out]));
  const bundle = await rolldown({
    input: { [later.of.replace(/\.js$/, '')]: join(root, entryOf(later.of)) },
    platform: 'browser',
    transform: { target: TARGETS },
    onLog(level, log) {
      // A part imported both at once and later would stay in the first-view module unnoticed.
      if (log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' || level === 'warn') throw new Error(log.message);
    },
  });
  const out = await bundle.generate({
    format: 'esm',
    minify: true,
    comments: false,
    entryFileNames: '[name].js',
    // Later parts share nothing among themselves but through the first-view module: a chunk that
    // is no part of its own would be one more file that the page table does not name.
    chunkFileNames: (chunk) => {
      const name = chunk.facadeModuleId ? names.get(chunk.facadeModuleId) : undefined;
      if (!name) throw new Error(`${later.of} and its later parts hold a chunk that is none of them: ${chunk.moduleIds.join(', ')}`);
      return name;
    },
  });
  await bundle.close();
  const files = new Set(out.output.map((o) => o.fileName));
  for (const o of out.output) {
    if (o.type !== 'chunk') throw new Error(`unexpected file ${o.fileName} among the modules of ${later.of}`);
    const code = o.code.replace(/(["'`])\.\/([\w-]+\.js)\1/g, (m, q: string, file: string) => (files.has(file) ? `${q}./${file}${VERSION_QUERY}${q}` : m));
    for (const f of new Set([...o.imports, ...o.dynamicImports])) {
      if (!code.includes(`./${f}${VERSION_QUERY}`)) throw new Error(`${o.fileName}: its import of ${f} lacks the release query`);
    }
    await writeFile(join(siteDir, o.fileName), code);
  }
}

/**
 * The offline layer's rules are worked out here from the page table and written into sw.js as
 * literals, so the worker carries the lists it uses and not the table they come from.
 */
const offlineRulesAsLiterals: Plugin = {
  name: 'offline-rules-as-literals',
  setup(b) {
    b.onLoad({ filter: /[\\/]src[\\/]sw[\\/]precache\.ts$/ }, () => ({
      loader: 'js',
      contents: Object.entries(offlineRules).map(([name, value]) => {
        const literal = value instanceof Set || value instanceof Map
          ? `new ${value.constructor.name}(${JSON.stringify([...value])})`
          : JSON.stringify(value);
        return `export const ${name} = ${literal};`;
      }).join('\n'),
    }));
  },
};

/** `{{> name}}` stands for public/partials/name.html: markup the three documents share, written once. */
async function fillPartials(doc: string): Promise<string> {
  let out = doc;
  for (const m of doc.matchAll(/\{\{> ([a-z-]+)\}\}\n/g)) {
    const part = await readFile(join(root, 'public/partials', `${m[1]}.html`), 'utf8');
    out = out.replace(m[0], part.trimStart());
  }
  return out;
}

/** A script for a document's own <script> element: one minified unit, with no "</" that ends it. */
async function inlineScript(entry: string): Promise<string> {
  const out = await build({
    entryPoints: [join(root, entry)],
    bundle: true,
    write: false,
    format: 'iife',
    minify: true,
    target: TARGETS,
    charset: 'utf8',
  });
  return (out.outputFiles[0]?.text ?? '').trim().replace(/<\//g, '<\\/');
}

/**
 * A page's own style sheets as the document's <style> element. Written into the document, the
 * sheet is there when the document is, so the first frame (skeleton, header) is laid out while
 * the network is still busy with the first service answer, instead of at the moment that answer
 * lands and wants the main thread for itself.
 */
export function documentStyle(sheets: string[]): string {
  const css = sheets.map((s) => s.trim()).join('\n');
  if (/<\/style/i.test(css)) throw new Error('a style sheet would end its <style> element early');
  return `<style>${css}</style>`;
}

/** `npm run build`'s settings, from the environment through the settings table. */
export function buildOptionsFrom(env: NodeJS.ProcessEnv): BuildOptions {
  return {
    analyticsSrc: setting(env, 'ANALYTICS_SRC') ?? undefined,
    analyticsIntegrity: setting(env, 'ANALYTICS_INTEGRITY') ?? undefined,
    publicOrigin: setting(env, 'PUBLIC_ORIGIN') ?? undefined,
  };
}

export interface BuildOptions {
  /** Address of the page-view analytics script; included only together with its digest. */
  analyticsSrc?: string;
  analyticsIntegrity?: string;
  /**
   * The site's public origin for the absolute addresses of the preview tags. Without it the
   * documents carry a placeholder origin that the server replaces per request.
   */
  publicOrigin?: string;
  quiet?: boolean;
}

export function analyticsTag(opts: BuildOptions): string {
  if (!opts.analyticsSrc || !opts.analyticsIntegrity) return '';
  const src = new URL(opts.analyticsSrc);
  if (src.protocol !== 'https:') throw new Error('ANALYTICS_SRC must be an https address');
  return `<script async src="${esc(src.href)}" integrity="${esc(opts.analyticsIntegrity)}" crossorigin="anonymous"></script>`;
}

/**
 * Builds into a fresh folder beside dist/ and swaps it in at the end, so a failed build leaves the
 * previous site in place and a running server never sees a half-written one; then the server
 * itself, the same way, into dist-server/.
 */
export async function buildSite(opts: BuildOptions = {}): Promise<void> {
  const started = Date.now();
  const outDir = `${distDir}.new-${process.pid}-${started}`;
  try {
    await writeSite(outDir, opts);
    const oldDir = `${distDir}.old-${process.pid}-${started}`;
    await rename(distDir, oldDir).catch(() => undefined);
    await rename(outDir, distDir);
    await rm(oldDir, { recursive: true, force: true });
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
  await buildServer();
  if (!opts.quiet) console.log(`built dist/ (release ${RELEASE}) and dist-server/ in ${Date.now() - started} ms`);
}

async function writeSite(siteDir: string, opts: BuildOptions): Promise<void> {
  await mkdir(join(siteDir, 'vendor'), { recursive: true });
  await mkdir(join(siteDir, 'icons'), { recursive: true });

  await build({
    entryPoints: Object.fromEntries(
      Object.entries(SCRIPTS).map(([out, src]) => [out.replace(/\.js$/, ''), join(root, src)]),
    ),
    outdir: siteDir,
    bundle: true,
    format: 'iife',
    target: TARGETS,
    minify: true,
    legalComments: 'none',
    charset: 'utf8',
    logLevel: 'warning',
    plugins: [offlineRulesAsLiterals],
  });
  for (const p of SPLIT) await writeSplitModules(siteDir, p.later);

  await build({
    entryPoints: STYLES.map((f) => join(root, 'public', f)),
    outdir: siteDir,
    bundle: true,
    minify: true,
    target: TARGETS,
    charset: 'utf8',
    logLevel: 'warning',
  });

  const prepaintJs = await inlineScript('src/prepaint/index.ts');
  const styleOf = async (page: Page): Promise<string> => documentStyle(await Promise.all(page.styles.map((f) => readFile(join(siteDir, f), 'utf8'))));
  const analytics = analyticsTag(opts);
  const origin = parsePublicOrigin(opts.publicOrigin) ?? PLACEHOLDER_ORIGIN;
  for (const page of PAGES) {
    const { name, document } = page;
    // What the document starts of its first view before its modules are in.
    const src = await fillPartials(await readFile(join(root, 'public', document), 'utf8'));
    const firstView = src.includes('{{FIRST_VIEW}}') ? await inlineScript(`src/first/${name}.ts`) : '';
    const out = src
      .replaceAll('{{V}}', VERSION_QUERY)
      .replaceAll('{{RELEASE}}', String(RELEASE))
      .replaceAll('{{SOURCES}}', FOOTER_SOURCES.join(' · '))
      .replaceAll('{{PREPAINT}}', prepaintJs)
      .replaceAll('{{FIRST_VIEW}}', firstView)
      .replace('{{STYLE}}', await styleOf(page))
      .replaceAll('{{ANALYTICS}}\n', analytics ? `${analytics}\n` : '')
      .replace('{{PREVIEW}}\n', () => previewTagsMarkup(sitePreviewTags(src, page.sharedAt, origin)));
    if (/\{\{[A-Z]+\}\}/.test(out)) throw new Error(`${document}: unfilled placeholder`);
    await writeFile(join(siteDir, document), out);
  }

  for (const f of APP_FILES) await cp(join(root, 'public', f), join(siteDir, f));
  await writeFile(join(siteDir, SITE_IMAGE.file), previewImagePng(await readFile(join(root, 'public/icons/icon.svg'), 'utf8')));

  const require = createRequire(import.meta.url);
  const qrSource = await readFile(require.resolve('qrcode-generator'), 'utf8');
  const qr = await transform(qrSource, { minify: true, legalComments: 'none', target: 'es2015' });
  await writeFile(
    join(siteDir, 'vendor/qrcode.js'),
    `/* qrcode-generator (MIT) by Kazuhiko Arase */\n${qr.code}`,
  );

  // Last, so that every file written above has its copies.
  await compressSite(siteDir);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  buildSite(buildOptionsFrom(process.env)).catch((err: Error) => {
    console.error(err.name === 'SettingError' ? `cannot build: ${err.message}` : err);
    process.exit(1);
  });
}
