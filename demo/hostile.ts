import type { ArticleExtract, MetaAnswer, NewsItem, ReleaseManifest, TopicLibrary } from '../src/shared/types.ts';
import { pick } from './rand.ts';

/**
 * DEMO_HOSTILE: every text of every record carries markup and script payloads, and picture and
 * package addresses use schemes the pages must refuse, so a page that lets any of it through is
 * caught. Every payload that could run sets `window.__pwned` or opens a dialog.
 */
export const PAYLOADS = [
  '<img src=x onerror=window.__pwned=1>',
  '<svg onload=window.__pwned=1>',
  '" onmouseover="window.__pwned=1" x="',
  "'><script>window.__pwned=1</script>",
  '<a href="javascript:alert(1)">撳我</a>',
  '&lt;b&gt;已轉義&amp;amp;',
  '\u202Eevil\u202C\u200B\u200D\uFEFF<b>',
  '<iframe srcdoc="<script>alert(1)</script>"></iframe>',
  '<style>*{display:none}</style><math><mtext></p><img src=x onerror=alert(1)>',
] as const;

const SCRIPT = '</script><script>window.__pwned=1</script>';

/** Ten thousand characters of markup-looking text, for layouts and limits. */
export const LONG = '<b onclick=alert(1)>長文</b>'.repeat(400).slice(0, 10_000);

/**
 * Addresses that only look like pictures or packages. Parsing must see through the disguises:
 * capitals, leading control or white-space characters, a tab inside the scheme.
 */
export const BAD_URLS = [
  'javascript:window.__pwned=1',
  'JaVaScRiPt:window.__pwned=1',
  '\u0001\u0008 javascript:window.__pwned=1',
  'java\tscript:window.__pwned=1',
  ' \n data:image/svg+xml,<svg onload=window.__pwned=1>',
  'DATA:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==',
  'vbscript:msgbox(1)',
  '//evil.invalid/x.jpg',
  '/api/img?url=javascript:alert(1)',
] as const;

/** Still an http address, which the pages may use, but one that breaks out of a naive attribute. */
export const QUOTED_URL = 'https://pics.example.invalid/x.jpg" onerror="window.__pwned=1';


export const hostileText = (text: string, k = 0): string => `${pick(PAYLOADS, k)}${text}${SCRIPT}`;

export function hostileItem(item: NewsItem, i: number): NewsItem {
  const t = (s: string, f: number) => hostileText(s, i + f);
  const out: NewsItem = {
    ...item,
    title: t(item.title, 0),
    description: i % 7 === 1 ? LONG : t(item.description ?? '', 1),
    source: t(item.source ?? '', 2),
    // Still an http address, so it keeps working as the item's identity, but full of quotes and brackets.
    link: `${item.link}${item.link.includes('?') ? '&' : '?'}x="><b>&y='${i}`,
  };
  if (item.title_zh) out.title_zh = t(item.title_zh, 3);
  if (item.desc_zh) out.desc_zh = t(item.desc_zh, 4);
  if (i % 3 === 0) out.image = pick(BAD_URLS, i / 3);
  else if (i % 5 === 1) out.image = QUOTED_URL;
  return out;
}

export function hostileExtract(extract: ArticleExtract): ArticleExtract {
  return {
    ...extract,
    title: hostileText(extract.title, 1),
    author: extract.author === undefined ? undefined : hostileText(extract.author, 2),
    paragraphs: extract.paragraphs.map((p, k) => ({
      type: k === 2 ? `${p.type}" onclick="window.__pwned=1` : p.type,
      text: hostileText(k === 1 ? LONG : p.text, k),
    })),
    images: extract.images?.map((img, k) => ({
      url: k % 2 === 0 ? pick(BAD_URLS, k) : img.url,
      caption: hostileText(img.caption ?? '', k + 3),
    })),
  };
}

export function hostileMeta(doc: MetaAnswer): MetaAnswer {
  const bad = hostileText('壞資料', 5);
  return {
    categories: doc.categories.map((c, k) => ({ ...c, name: hostileText(c.name, k) })),
    meta: [...doc.meta, { category: bad, last_fetch: bad, total: bad as unknown as number }],
    counts: [...doc.counts, { category: bad, c: bad as unknown as number }],
    sources: doc.sources?.map((s, k) => hostileText(s, k)),
  };
}

export function hostileRelease(m: ReleaseManifest): ReleaseManifest {
  return {
    ...m,
    apk: ` \tJaVa\tScRiPt:window.__pwned=1//${m.apk}`,
    versionName: hostileText(m.versionName, 3),
    notes: hostileText(LONG, 0),
  };
}

export function hostileLibrary(lib: TopicLibrary): TopicLibrary {
  // Ids change too: they travel through attributes, storage and look-ups.
  const zoneId = (id: string) => `${id}'"><svg onload=window.__pwned=1>`;
  return {
    updated: hostileText(lib.updated ?? '', 0),
    zones: lib.zones.map((z, k) => ({ id: zoneId(z.id), name: hostileText(z.name, k), desc: hostileText(z.desc, k + 1) })),
    hotspots: lib.hotspots.map((h, i) => {
      const t = (s: string, f: number) => hostileText(s, i + f);
      return {
        id: `${h.id}"><img src=x onerror=window.__pwned=1>`,
        zone: zoneId(h.zone),
        tag: t(h.tag, 1),
        source: t(h.source, 2),
        date: t(h.date, 3),
        headline: t(h.headline, 0),
        summary: i === 1 ? LONG : t(h.summary, 4),
        angle: t(h.angle, 5),
        metrics: h.metrics?.map((m, k) => ({ label: t(m.label, k), value: t(m.value, k + 1) })),
        titles: h.titles.map((x, k) => t(x, k)),
        script: {
          duration: t(h.script.duration, 6),
          cta: t(h.script.cta, 7),
          shots: h.script.shots.map((s, k) => ({ t: t(s.t, k), scene: t(s.scene, k + 1), vo: t(s.vo, k + 2), sub: t(s.sub, k + 3) })),
        },
        note: {
          title: t(h.note.title, 8),
          lead: t(h.note.lead, 0),
          body: h.note.body.map((x, k) => t(x, k + 1)),
          hashtags: h.note.hashtags.map((x, k) => t(x, k + 2)),
        },
      };
    }),
  };
}
