/** Records of the news service, shared by the pages and the demo service. */

export interface NewsItem {
  title: string;
  title_zh?: string;
  description?: string;
  desc_zh?: string;
  _zh?: boolean;
  source?: string;
  link: string;
  image?: string;
  published: string;
  category: string;
  /** The same event as other outlets told it, when the service groups stories (never in demo or proxy answers). */
  versions?: StoryVersion[];
}

/** Another outlet's story of the same event as the item that carries it. */
export interface StoryVersion {
  source?: string;
  title: string;
  /** The translated headline of an English version. */
  title_zh?: string;
  description?: string;
  desc_zh?: string;
  link: string;
  published: string;
  language: 'zh' | 'en';
}

export interface Category {
  id: string;
  name: string;
}

export interface MetaRow {
  category: string;
  /** Absent from the news service of our own until a feed of the category has answered. */
  last_fetch?: string;
  total: number;
}

/** What the news service of our own says of itself; other services do not send it. */
export interface CollectionFacts {
  /** Seconds between collection rounds. */
  interval_sec: number;
  /** English stories are given Chinese titles and summaries. */
  translates: boolean;
}

export interface MetaAnswer {
  categories: Category[];
  meta: MetaRow[];
  counts: { c: number; [k: string]: unknown }[];
  sources?: string[];
  collection?: CollectionFacts;
}

export interface ArticleParagraph {
  type: string;
  text: string;
}

export interface ArticleImage {
  url: string;
  caption?: string;
}

export interface ArticleExtract {
  ok: boolean;
  title: string;
  published: string;
  author?: string;
  paragraphs: ArticleParagraph[];
  images?: ArticleImage[];
}

/** A news service's answer to `/api/article`: the extract, or the contract's 404 for a link it does not hold. */
export type ArticleAnswer = { status: 200; body: ArticleExtract } | { status: 404; body: typeof ARTICLE_NOT_FOUND };

/**
 * The const assertion keeps ok as literal false, and ArticleAnswer takes its 404 body type from
 * this value.
 */
export const ARTICLE_NOT_FOUND = { ok: false, error: '搵唔到呢篇文章' } as const;

/**
 * With every field optional, an empty object also fits, so check each before use.
 */
export interface RefreshResult {
  added?: number;
  throttled?: boolean;
  retryAfterSec?: number;
  lastRefreshAt?: string;
  error?: string;
}

export interface Zone {
  id: string;
  name: string;
  desc: string;
}

export interface Metric {
  label: string;
  value: string;
}

export interface Shot {
  t: string;
  scene: string;
  vo: string;
  sub: string;
}

export interface Script {
  duration: string;
  shots: Shot[];
  cta: string;
}

export interface Note {
  title: string;
  lead: string;
  body: string[];
  hashtags: string[];
}

export interface Hotspot {
  id: string;
  zone: string;
  tag: string;
  source: string;
  date: string;
  headline: string;
  summary: string;
  angle: string;
  metrics?: Metric[];
  titles: string[];
  script: Script;
  note: Note;
}

export interface TopicLibrary {
  updated?: string;
  zones: Zone[];
  hotspots: Hotspot[];
}

export interface ReleaseManifest {
  apk: string;
  versionName: string;
  versionCode: number;
  size?: number;
  /**
   * May be undefined, so handle that before comparing digests.
   */
  sha256?: string;
  notes?: string;
}

/** The body every failing service answer carries. */
export interface ErrorBody {
  /**
   * Display wording; tell failures apart by HTTP status.
   */
  error: string;
}
