/*
 * Holds a fixed set of complete articles, written out in full instead of being assembled from
 * templates and paragraph banks. Each entry is found by its link and brings its own text, pictures
 * and relative age. The entries differ on purpose in which optional parts they carry, so together
 * they cover articles with and without an author, pictures and captions. The unreadable link is
 * kept apart and has no entry in the list.
 */
import type { ArticleParagraph } from '../../src/shared/types.ts';

/** Stories that have left the current items but whose source pages still answer. */
export interface ExpiredStory {
  /**
   * The full address including its query, with percent-encoding left as written. Decoding %20 or
   * dropping the query gives a different string, which would no longer equal this one.
   */
  link: string;
  /**
   * Finished text: unlike seed titles it has no {w} or {n} to fill.
   */
  title: string;
  /**
   * Left out where the story has no byline, so readers have to cope with undefined.
   */
  author?: string;
  /**
   * Age in days rather than a date, so a story stays equally old whenever the demo runs; 6 means
   * six days before the moment it is counted from.
   */
  daysAgo: number;
  /**
   * In reading order. Neighbouring li entries form one list, so sorting or grouping by type would
   * tear the lists and headings from their text.
   */
  paragraphs: ArticleParagraph[];
  /**
   * Holds paths without a host. The array may be empty, and a caption may be absent, empty or
   * filled, which are three separate cases.
   */
  images: { path: string; caption?: string }[];
}

/**
 * The hosts repeat those in OUTLETS by hand, so changing a host there means changing the links
 * here as well.
 */
export const EXPIRED: readonly ExpiredStory[] = [
  {
    link: 'https://www.weigong-daily.invalid/hk/2024/ferry-pier-reopens',
    title: '西區碼頭翻新後重開　街坊：終於唔使兜大圈',
    author: '本報記者 陳曉晴',
    daysAgo: 6,
    paragraphs: [
      { type: 'p', text: '關閉咗一年半嘅西區碼頭今日重開，新碼頭加建咗上蓋同無障礙通道，首班船一早已經有街坊排隊。' },
      { type: 'p', text: '營辦商表示，平日班次維持每二十分鐘一班，假日會視乎客量加密。碼頭旁邊亦新增咗單車泊位同小食亭。' },
      { type: 'h2', text: '街坊反應' },
      { type: 'p', text: '住喺附近嘅李伯話，碼頭封咗之後要轉兩程車先出到市區，「而家行五分鐘就搭到船，方便好多」。' },
      { type: 'li', text: '上蓋面積擴大一倍' },
      { type: 'li', text: '新增兩部升降機' },
      { type: 'li', text: '候船區設有冷氣' },
      { type: 'p', text: '有關注組就指，碼頭附近嘅巴士站仍未搬好，希望當局盡快配合，令轉乘更順暢。' },
    ],
    images: [{ path: '/news/expired-pier-1.jpg', caption: '翻新後嘅碼頭' }, { path: '/news/expired-pier-2.jpg' }],
  },
  {
    link: 'https://www.harbourwire.invalid/world/night-trains-return?edition=intl&page=1',
    title: 'Night trains return to a busy coastal route after a decade',
    author: 'Mara Quenby',
    daysAgo: 4,
    paragraphs: [
      { type: 'p', text: 'Sleeper carriages are back on the coastal line for the first time in ten years, and the first month is already sold out.' },
      { type: 'p', text: 'The operator said younger travellers looking for alternatives to short flights made up most of the bookings.' },
      { type: 'h2', text: 'Why now' },
      { type: 'p', text: 'Rising airport charges and new rolling stock made the service viable again, according to the operator.' },
      { type: 'li', text: 'Three departures a week in each direction' },
      { type: 'li', text: 'Bicycles carried free of charge' },
      { type: 'p', text: 'Rail unions welcomed the return but asked for guarantees on staffing levels for overnight shifts.' },
    ],
    images: [{ path: '/news/expired-train-1.jpg', caption: 'A sleeper carriage before departure' }],
  },
  {
    link: 'https://bayfinance.invalid/markets/weekly%20review?id=88&lang=zh',
    title: '一周市況回顧：港股連升三周　成交回暖',
    author: '財經組 周子健',
    daysAgo: 3,
    paragraphs: [
      { type: 'p', text: '港股本周累計上升，連續第三周向好，日均成交較上周增加約一成，科技股同內需股輪流領漲。' },
      { type: 'p', text: '市場憧憬外圍息口見頂，資金重新流入高息股。有基金經理表示，估值仍然處於歷史低位。' },
      { type: 'h2', text: '下周焦點' },
      { type: 'li', text: '美國公布就業數據' },
      { type: 'li', text: '多間大型企業公布中期業績' },
      { type: 'p', text: '分析員提醒，大市短期升幅較急，投資者宜留意回吐壓力，避免過度集中持股。' },
    ],
    images: [],
  },
  {
    link: 'https://circuitweekly.invalid/ai/translation-earbuds-review',
    title: 'We tried translation earbuds on a week of market visits',
    daysAgo: 9,
    paragraphs: [
      { type: 'p', text: 'Real-time translation earbuds promise to make any conversation possible. In busy markets they mostly delivered.' },
      { type: 'p', text: 'Prices and greetings were translated almost instantly; jokes and bargaining were another matter.' },
      { type: 'h2', text: 'Battery and comfort' },
      { type: 'p', text: 'A full day of use needed one top-up from the case, and the fit stayed comfortable for several hours.' },
    ],
    images: [{ path: '/news/expired-earbuds-1.jpg', caption: '' }, { path: '/news/expired-earbuds-2.jpg', caption: 'The charging case' }],
  },
];

/** A current-looking link whose page the service cannot read: the article answers `ok: false`. */
export const UNREADABLE_EXPIRED = 'https://ledgerdaily.invalid/markets/subscriber-only-briefing';
