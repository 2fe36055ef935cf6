/**
 * Other outlets' versions of a listed story, as the news service of our own groups them. Only
 * that service sends them; an item without them (demo, proxy) is drawn exactly as before.
 */
import type { NewsItem, StoryVersion } from '../shared/types.ts';
import { isRecord } from '../shared/is-record.ts';
import { httpUrl } from '../shared/safe-url.ts';
import { text } from '../shared/shown-texts.ts';

const versionsOf = new WeakMap<NewsItem, StoryVersion[]>();

/** The item's versions that can be shown and opened, Chinese first (each language in the service's order). */
export function storyVersions(item: NewsItem): StoryVersion[] {
  let out = versionsOf.get(item);
  if (out) return out;
  out = [];
  const raw: unknown = item.versions;
  for (const v of Array.isArray(raw) ? raw : []) {
    if (!isRecord(v) || !httpUrl(v.link) || text(v.title) === '' || v.link === item.link) continue;
    const version: StoryVersion = { title: text(v.title), link: text(v.link), published: text(v.published), language: v.language === 'en' ? 'en' : 'zh' };
    if (text(v.source)) version.source = text(v.source);
    if (text(v.description)) version.description = text(v.description);
    if (version.language === 'en' && text(v.title_zh)) {
      version.title_zh = text(v.title_zh);
      if (text(v.desc_zh)) version.desc_zh = text(v.desc_zh);
    }
    out.push(version);
  }
  out.sort((a, b) => Number(a.language === 'en') - Number(b.language === 'en'));
  versionsOf.set(item, out);
  return out;
}

/** The card's line: "另有 N 個來源", or nothing for a story told once. */
export function alsoToldText(item: NewsItem): string {
  const n = storyVersions(item).length;
  return n > 0 ? `另有 ${n} 個來源` : '';
}

/** Whether a link is the item's own or one of its versions'. */
export const tellsLink = (item: NewsItem, link: string): boolean => item.link === link || storyVersions(item).some((v) => v.link === link);

function asVersion(item: NewsItem): StoryVersion {
  const v: StoryVersion = { title: text(item.title), link: text(item.link), published: text(item.published), language: /\p{Script=Han}/u.test(text(item.title)) ? 'zh' : 'en' };
  if (text(item.source)) v.source = text(item.source);
  if (text(item.description)) v.description = text(item.description);
  if (item._zh && text(item.title_zh)) {
    v.title_zh = text(item.title_zh);
    if (text(item.desc_zh)) v.desc_zh = text(item.desc_zh);
  }
  return v;
}

/**
 * One version as an item of the group's view, in the listed story's category, carrying the rest
 * of the group (the listed story among them) so the view it opens lists them in turn.
 */
export function versionItem(from: NewsItem, link: string): NewsItem | null {
  const group = [asVersion(from), ...storyVersions(from)];
  const v = group.find((g) => g.link === link);
  if (!v) return null;
  const item: NewsItem = { title: v.title, link: v.link, published: v.published, category: from.category, versions: group.filter((g) => g !== v) };
  if (v.source) item.source = v.source;
  if (v.description) item.description = v.description;
  if (v.title_zh) {
    item.title_zh = v.title_zh;
    item._zh = true;
    if (v.desc_zh) item.desc_zh = v.desc_zh;
  }
  return item;
}
