import type { ArticleExtract, NewsItem, TopicLibrary } from '../../src/shared/types.ts';

/**
 * DEMO_HOSTILE: every text the pages show carries markup and script payloads, and some picture
 * addresses use schemes the pages must refuse, so a page that lets any of it through is caught.
 */
const TAG = '<img src=x onerror="alert(1)">';
const SCRIPT = '<script>alert(document.domain)</script>';
const QUOTE = `"'><svg onload=alert(1)>`;
const BAD_IMAGES = ['javascript:alert(1)', 'data:image/svg+xml,<svg onload=alert(1)>', '//evil.invalid/x.jpg'];

export const hostileText = (text: string): string => `${TAG}${text}${SCRIPT}`;

export function hostileItem(item: NewsItem, i: number): NewsItem {
  const out: NewsItem = {
    ...item,
    title: hostileText(item.title),
    description: `${item.description ?? ''}${QUOTE}`,
    source: QUOTE + (item.source ?? ''),
    // Still an http address, so it keeps working as the item's identity, but full of quotes and brackets.
    link: `${item.link}${item.link.includes('?') ? '&' : '?'}x="><b>&y='${i}`,
  };
  if (item.title_zh) out.title_zh = hostileText(item.title_zh);
  if (item.desc_zh) out.desc_zh = `${item.desc_zh}</p>${TAG}`;
  if (i % 3 === 0) out.image = BAD_IMAGES[i % BAD_IMAGES.length];
  return out;
}

export function hostileExtract(extract: ArticleExtract): ArticleExtract {
  return {
    ...extract,
    title: hostileText(extract.title),
    author: extract.author === undefined ? undefined : QUOTE + extract.author,
    paragraphs: extract.paragraphs.map((p) => ({ ...p, text: hostileText(p.text) })),
    images: extract.images?.map((img, k) => ({
      url: k === 0 ? (BAD_IMAGES[0] ?? img.url) : img.url,
      caption: img.caption === undefined ? undefined : hostileText(img.caption),
    })),
  };
}

export function hostileLibrary(lib: TopicLibrary): TopicLibrary {
  const t = hostileText;
  return {
    updated: t(lib.updated ?? ''),
    zones: lib.zones.map((z) => ({ ...z, name: t(z.name), desc: t(z.desc) })),
    hotspots: lib.hotspots.map((h) => ({
      ...h,
      tag: t(h.tag),
      source: QUOTE + h.source,
      headline: t(h.headline),
      summary: t(h.summary),
      angle: t(h.angle),
      metrics: h.metrics?.map((m) => ({ label: t(m.label), value: QUOTE + m.value })),
      titles: h.titles.map(t),
      script: { ...h.script, cta: t(h.script.cta), shots: h.script.shots.map((s) => ({ ...s, vo: t(s.vo), sub: t(s.sub) })) },
      note: { ...h.note, title: t(h.note.title), body: h.note.body.map(t), hashtags: h.note.hashtags.map((x) => QUOTE + x) },
    })),
  };
}
