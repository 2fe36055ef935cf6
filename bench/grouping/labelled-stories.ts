/**
 * Labelled stories for measuring grouping: invented Hong Kong reports, each with the event it
 * tells. Every two stories of different outlets make a labelled pair (same event or not); the near
 * misses are the same kind of event on another day, or another place or figure on the same day.
 * English stories carry the engine's Chinese where an engine would have translated them, and
 * none where the bench measures the signals alone.
 */
export interface LabelledStory {
  /**
   * The label the bench counts by, compared as an exact string, so a misspelt one quietly becomes
   * an event of its own. repeatsLeft adds one repeat for every telling after the first:
   * signal8-day1 has five stories and so four repeats, and if two of the five are still listed, 2
   * − 1 = 1 counts as left. An event told once, such as mtr-kwuntong, is skipped there and serves
   * only as something the others must not be grouped with.
   */
  event: string;
  /**
   * Part of the labelling, since only stories of different outlets pair up. The two language desks
   * of one publisher therefore need different names: 政府新聞處 and Gov News, or 港聞台 and Harbour Radio
   * English. Under one shared name their zh–en pairs would drop out of the set. Two stories under
   * the same name, such as 港聞台 on signal No. 3 and on No. 8, are not a labelled pair.
   */
  outlet: string;
  /**
   * Stated by hand for the original text, not detected from it. It stays 'en' when the story
   * carries Chinese in titleZh, as that Chinese is an addition and not the story's own wording.
   * The bench gives recall separately for zh–zh, zh–en and en–en, so a wrong value here would blur
   * those figures.
   */
  language: 'zh' | 'en';
  /**
   * The headline in the outlet's own words. Tellings of one event are worded differently on
   * purpose of the measure: 荃灣綫訊號故障 comes back as 港鐵荃灣綫訊號故障, while 北河街唐樓大火 names the street where
   * another outlet names the district. Some Chinese titles join two halves with a full-width
   * space, which is part of the text. Rewording a title moves the measured precision and recall
   * even when grouping itself has not changed.
   */
  title: string;
  /**
   * Holds most of the figures that let a Chinese and an English story meet when there is no
   * translation. The two hsi-up stories share 24,615 and 320, but their turnover differs in digits
   * though not in amount: 1,380 億 is 1,380 × 100 million, which is 138 billion. Keep such figures
   * consistent within an event, and different between near misses: hsi-down closes at 24,615 − 185
   * = 24,430.
   */
  description: string;
  /**
   * The key that ties a collected story back to its label, so it must be unique in the set.
   * repeatsLeft looks up a listed item's event by this exact string, and finds the translation to
   * settle by comparing it with the store's linkCanon. It must therefore already be in canonical
   * form: one that collection rewrites would get no Chinese, and its card would not be counted for
   * its event.
   */
  link: string;
  /** Hours after the set's first hour. */
  hour: number;
  /**
   * Chinese for an English headline; in this set only 'en' stories have it, 7 of the 18.
   * repeatsLeft settles a pending translation only when this is a non-empty string, so the others
   * stay untranslated even in its translated run. It reads like an engine's output and not like a
   * local paper: the Lion Rock hiker is 徒步旅行者 here but 行山人士 in the Chinese report, so a match has
   * to survive different wording.
   */
  titleZh?: string;
  /**
   * Goes with titleZh and is not used without it: repeatsLeft tests the title alone, then passes
   * this along, or null when it is absent. Each story here that has one has both. Figures are
   * carried over from the English, such as 延誤約20分鐘 for about 20 minutes, but without the spaces
   * around digits that the Chinese outlets' own text has.
   */
  descZh?: string;
}

/**
 * Milliseconds since the epoch, the zero that each story's hour counts from: hour 6.5 is 6.5 ×
 * 3,600,000 = 23,400,000 ms later. The Z matters, because a date and time without an offset is
 * parsed as local time and the set would shift with the machine's time zone. The stories run from
 * hour 1 to hour 54.5, so they span a little over two days.
 */
export const SET_START = Date.parse('2026-07-14T00:00:00Z');

/**
 * Has no trailing slash, so each use adds its own. The path after it carries the release number,
 * which the Chinese and English versions share: the Chinese file name only adds a c before .htm,
 * as in P2026071400088c and P2026071400088. That number is one of the few signals joining the two
 * languages without an engine, so both links of a release must keep it the same.
 */
const GOV = 'https://www.info.gov.hk/gia/general';

/**
 * 47 stories of 22 events, which makes 47 − 22 = 25 repeats for repeatsLeft. They are arranged by
 * subject and not by time (signal No. 8 at hour 6 stands before No. 3 at hour 1), so nothing
 * should take the first entry for the earliest. A new story changes the pairs behind precision and
 * recall even if its event is told once, because it also pairs with stories of other events. The
 * readonly type guards the array itself, not the fields of its entries.
 */
export const LABELLED_STORIES: readonly LabelledStory[] = [
  // A typhoon signal No. 8, its No. 3 before it the same morning, and another No. 8 two days on.
  { event: 'signal8-day1', outlet: '港聞台', language: 'zh', hour: 6, link: 'https://harbour-radio.example/zh/20260714/8signal',
    title: '天文台改發八號東北烈風或暴風信號', description: '颱風「白鷺」逼近，天文台上午 6 時 20 分改發八號東北烈風或暴風信號，預料信號最少維持至下午。' },
  { event: 'signal8-day1', outlet: '城市日報', language: 'zh', hour: 6.5, link: 'https://city-daily.example/news/a81422',
    title: '八號風球生效　颱風白鷺逼近本港', description: '天文台早上 6 時 20 分發出八號東北烈風或暴風信號，學校停課，港鐵露天車站服務受影響。' },
  { event: 'signal8-day1', outlet: '政府新聞處', language: 'zh', hour: 6.4, link: `${GOV}/202607/14/P2026071400088c.htm`,
    title: '八號東北烈風或暴風信號現正生效', description: '天文台於上午 6 時 20 分發出八號東北烈風或暴風信號。市民應留在安全地方。' },
  { event: 'signal8-day1', outlet: 'Gov News', language: 'en', hour: 6.4, link: `${GOV}/202607/14/P2026071400088.htm`,
    title: 'Gale or Storm Signal No. 8 Northeast in force', description: 'The Observatory issued the No. 8 Northeast Gale or Storm Signal at 6.20am. Members of the public should stay indoors.' },
  { event: 'signal8-day1', outlet: 'Harbour Post', language: 'en', hour: 7, link: 'https://harbour-post.example/2026/07/14/typhoon-egret-signal-8',
    title: 'No. 8 signal hoisted as Typhoon Egret nears Hong Kong', description: 'The Observatory raised the No. 8 northeast gale or storm signal at 6.20am, closing schools and suspending ferry services.',
    titleZh: '隨着颱風白鷺接近香港，八號信號懸掛', descZh: '天文台於上午6時20分發出八號東北烈風或暴風信號，學校停課，渡輪服務暫停。' },
  { event: 'signal3-day1', outlet: '港聞台', language: 'zh', hour: 1, link: 'https://harbour-radio.example/zh/20260714/3signal',
    title: '天文台發出三號強風信號', description: '颱風「白鷺」在本港東南約 300 公里，天文台凌晨 1 時發出三號強風信號。' },
  { event: 'signal3-day1', outlet: 'City Wire', language: 'en', hour: 1.2, link: 'https://city-wire.example/hk/strong-wind-signal-3-egret',
    title: 'Strong Wind Signal No. 3 issued', description: 'Typhoon Egret is about 300 kilometres southeast of Hong Kong. The Observatory issued the No. 3 Strong Wind Signal at 1am.',
    titleZh: '三號強風信號發出', descZh: '颱風白鷺位於香港東南約300公里。天文台凌晨1時發出三號強風信號。' },
  { event: 'signal8-day3', outlet: '城市日報', language: 'zh', hour: 54, link: 'https://city-daily.example/news/a81733',
    title: '颱風珊瑚襲港　天文台再發八號風球', description: '兩日內第二次八號風球，天文台下午 2 時 40 分發出八號西南烈風或暴風信號。' },
  { event: 'signal8-day3', outlet: '海港報', language: 'zh', hour: 54.5, link: 'https://harbour-times.example/local/2026-07-16/coral-8',
    title: '八號西南烈風或暴風信號生效', description: '颱風「珊瑚」影響，天文台下午 2 時 40 分改發八號西南烈風或暴風信號，巴士陸續停駛。' },

  // A train line held up, and another line's fault the same day.
  { event: 'mtr-tsuenwan', outlet: '港聞台', language: 'zh', hour: 13, link: 'https://harbour-radio.example/zh/20260714/twl-fault',
    title: '荃灣綫訊號故障　列車服務延誤', description: '港鐵荃灣綫下午約 1 時訊號系統故障，旺角至荃灣列車服務延誤約 20 分鐘。' },
  { event: 'mtr-tsuenwan', outlet: '維港網', language: 'zh', hour: 13.3, link: 'https://vharbour.example/p/339120',
    title: '港鐵荃灣綫訊號故障　乘客月台擠迫', description: '荃灣綫訊號系統故障，列車服務延誤約 20 分鐘，旺角站月台擠滿乘客。' },
  { event: 'mtr-tsuenwan', outlet: 'Harbour Post', language: 'en', hour: 13.5, link: 'https://harbour-post.example/2026/07/14/tsuen-wan-line-signal-fault',
    title: 'Tsuen Wan line delays after signalling fault', description: 'A signalling fault on the Tsuen Wan line delayed trains between Mong Kok and Tsuen Wan by about 20 minutes on Tuesday afternoon.',
    titleZh: '信號故障後荃灣綫延誤', descZh: '荃灣綫信號故障導致旺角至荃灣之間的列車於星期二下午延誤約20分鐘。' },
  { event: 'mtr-tsuenwan', outlet: 'City Wire', language: 'en', hour: 13.8, link: 'https://city-wire.example/hk/tsuen-wan-line-signal-fault-delays',
    title: 'Signal fault slows Tsuen Wan line trains', description: 'Trains on the Tsuen Wan line ran about 20 minutes late after a signalling fault near Mong Kok, with crowds building on platforms.',
    titleZh: '信號故障拖慢荃灣綫列車', descZh: '旺角附近信號故障後，荃灣綫列車延誤約20分鐘，月台人群聚集。' },
  { event: 'mtr-kwuntong', outlet: '城市日報', language: 'zh', hour: 18, link: 'https://city-daily.example/news/a81460',
    title: '觀塘綫路軌故障　九龍灣至藍田服務受阻', description: '港鐵觀塘綫傍晚路軌故障，九龍灣至藍田一段列車須單綫行駛，班次延長至 12 分鐘。' },

  // Two building fires the same day in different districts.
  { event: 'fire-ssp', outlet: '港聞台', language: 'zh', hour: 3, link: 'https://harbour-radio.example/zh/20260714/ssp-fire',
    title: '深水埗唐樓三級火　兩人受傷送院', description: '深水埗北河街一幢唐樓凌晨起火，消防升為三級火，兩名住客吸入濃煙送院。' },
  { event: 'fire-ssp', outlet: '海港報', language: 'zh', hour: 3.6, link: 'https://harbour-times.example/local/2026-07-14/ssp-blaze',
    title: '北河街唐樓大火　消防升三級', description: '深水埗北河街舊樓凌晨起火，火警升為三級，約 40 名住客疏散，兩人不適送院。' },
  { event: 'fire-ssp', outlet: 'City Wire', language: 'en', hour: 4, link: 'https://city-wire.example/hk/sham-shui-po-third-alarm-fire',
    title: 'Two hurt in third-alarm fire in Sham Shui Po', description: 'A fire in a tenement building on Pei Ho Street was upgraded to third alarm early on Tuesday; about 40 residents were evacuated.',
    titleZh: '深水埗三級火警兩人受傷', descZh: '北河街一幢唐樓的火警於星期二清晨升為三級，約40名居民疏散。' },
  { event: 'fire-kt', outlet: '城市日報', language: 'zh', hour: 15, link: 'https://city-daily.example/news/a81447',
    title: '觀塘工廈二級火　百人疏散', description: '觀塘鴻圖道一幢工業大廈下午起火，消防升為二級火，約 100 人疏散，無人受傷。' },

  // The stock market on two days.
  { event: 'hsi-up', outlet: '港聞台', language: 'zh', hour: 8.5, link: 'https://harbour-radio.example/zh/20260714/hsi-close',
    title: '恒指收市升 320 點　成交 1,380 億元', description: '恒生指數收市報 24,615 點，升 320 點，大市成交 1,380 億元，科技股造好。' },
  { event: 'hsi-up', outlet: 'City Wire', language: 'en', hour: 8.6, link: 'https://city-wire.example/markets/hang-seng-closes-up-320',
    title: 'Hang Seng closes up 320 points', description: 'The Hang Seng Index ended at 24,615, up 320 points, on turnover of HK$138 billion as technology shares rallied.' },
  { event: 'hsi-down', outlet: '港聞台', language: 'zh', hour: 32.5, link: 'https://harbour-radio.example/zh/20260715/hsi-close',
    title: '恒指收市跌 185 點　成交 1,150 億元', description: '恒生指數收市報 24,430 點，跌 185 點，大市成交 1,150 億元，地產股偏軟。' },
  { event: 'hsi-down', outlet: 'Harbour Post', language: 'en', hour: 32.7, link: 'https://harbour-post.example/2026/07/15/hang-seng-falls-185',
    title: 'Hang Seng falls 185 points as property stocks slip', description: 'The Hang Seng Index closed at 24,430, down 185 points, with turnover of HK$115 billion.' },

  // Drug seizures at two places.
  { event: 'drugs-airport', outlet: '政府新聞處', language: 'zh', hour: 10, link: `${GOV}/202607/14/P2026071400321c.htm`,
    title: '海關機場檢獲懷疑可卡因值約 1,200 萬元', description: '香港海關在香港國際機場檢獲約 12 公斤懷疑可卡因，估計市值約 1,200 萬元，拘捕一名 31 歲男旅客。' },
  { event: 'drugs-airport', outlet: 'Gov News', language: 'en', hour: 10, link: `${GOV}/202607/14/P2026071400321.htm`,
    title: 'Hong Kong Customs seizes suspected cocaine worth about $12 million at airport', description: 'Hong Kong Customs seized about 12 kilograms of suspected cocaine with an estimated market value of about $12 million at Hong Kong International Airport and arrested a 31-year-old male passenger.' },
  { event: 'drugs-airport', outlet: '城市日報', language: 'zh', hour: 11, link: 'https://city-daily.example/news/a81431',
    title: '男旅客行李藏 12 公斤可卡因　機場被捕', description: '海關在機場截查一名 31 歲男旅客，在其行李檢獲約 12 公斤懷疑可卡因，市值約 1,200 萬元。' },
  { event: 'drugs-kwaichung', outlet: '海港報', language: 'zh', hour: 16, link: 'https://harbour-times.example/local/2026-07-14/kwai-chung-cannabis',
    title: '葵涌貨櫃碼頭檢獲大麻花值 800 萬', description: '海關在葵涌貨櫃碼頭一個由泰國抵港的貨櫃檢獲約 40 公斤懷疑大麻花，市值約 800 萬元。' },

  // A flu report in two weeks (the same department, the same words, another week's figures).
  { event: 'flu-week1', outlet: '政府新聞處', language: 'zh', hour: 9, link: `${GOV}/202607/14/P2026071400250c.htm`,
    title: '衞生防護中心公布流感最新情況', description: '衞生防護中心過去一周錄得 26 宗成人流感嚴重個案，其中 9 人死亡。' },
  { event: 'flu-week1', outlet: '港聞台', language: 'zh', hour: 9.5, link: 'https://harbour-radio.example/zh/20260714/flu',
    title: '流感活躍　一周 26 宗嚴重個案 9 人死', description: '衞生防護中心表示，本港流感活躍程度持續上升，過去一周有 26 宗成人嚴重個案，9 人死亡。' },
  { event: 'flu-week2', outlet: '維港網', language: 'zh', hour: 40, link: 'https://vharbour.example/p/339388',
    title: '衞生防護中心：流感季節高峰將至', description: '衞生防護中心表示今季流感繼續活躍，過去三日再錄 11 宗成人嚴重個案，呼籲市民盡快接種疫苗。' },

  // A hiker rescued, and a swimmer missing elsewhere the same day.
  { event: 'hiker-lionrock', outlet: '港聞台', language: 'zh', hour: 20, link: 'https://harbour-radio.example/zh/20260714/lion-rock-rescue',
    title: '男行山人士獅子山失足　飛行服務隊直升機救起', description: '一名 45 歲男子在獅子山行山時失足跌傷，政府飛行服務隊出動直升機將他救起送院。' },
  { event: 'hiker-lionrock', outlet: 'Harbour Post', language: 'en', hour: 20.5, link: 'https://harbour-post.example/2026/07/14/lion-rock-hiker-airlifted',
    title: 'Hiker airlifted after fall on Lion Rock', description: 'A 45-year-old man was winched to safety by a Government Flying Service helicopter after falling while hiking on Lion Rock.',
    titleZh: '徒步旅行者在獅子山跌倒後被空運', descZh: '一名45歲男子在獅子山遠足時跌倒，被政府飛行服務隊直升機吊運至安全地方。' },
  { event: 'swimmer-saikung', outlet: '城市日報', language: 'zh', hour: 19, link: 'https://city-daily.example/news/a81470',
    title: '西貢泳客失蹤　水警直升機搜索', description: '一名男子在西貢對開海面游泳後失蹤，水警及政府飛行服務隊直升機在附近搜索。' },

  // A bill passed, and a policy announced by another bureau.
  { event: 'legco-bill', outlet: '政府新聞處', language: 'zh', hour: 22, link: `${GOV}/202607/14/P2026071400640c.htm`,
    title: '立法會三讀通過《2026 年僱傭（修訂）條例草案》', description: '立法會今日三讀通過條例草案，法定產假由 14 周增至 16 周，新安排明年 1 月生效。' },
  { event: 'legco-bill', outlet: 'Gov News', language: 'en', hour: 22, link: `${GOV}/202607/14/P2026071400640.htm`,
    title: 'LegCo passes Employment (Amendment) Bill 2026', description: 'The Legislative Council today passed the bill, extending statutory maternity leave from 14 weeks to 16 weeks from January next year.' },
  { event: 'legco-bill', outlet: '維港網', language: 'zh', hour: 23, link: 'https://vharbour.example/p/339201',
    title: '產假增至 16 周　立法會通過修例', description: '立法會通過《僱傭（修訂）條例草案》，法定產假由 14 周延長至 16 周，明年 1 月起實施。' },
  { event: 'subsidy-kg', outlet: '海港報', language: 'zh', hour: 21, link: 'https://harbour-times.example/local/2026-07-14/kindergarten-subsidy',
    title: '教育局增幼稚園學券資助額', description: '教育局宣布下學年幼稚園學券資助額增加 3%，全日制學位每年資助約 5.2 萬元。' },

  // Rain: a red warning, and a landslip warning issued later in the same storm (two notices).
  { event: 'red-rain', outlet: '港聞台', language: 'zh', hour: 27, link: 'https://harbour-radio.example/zh/20260715/red-rain',
    title: '天文台發出紅色暴雨警告信號', description: '天文台上午 3 時 15 分發出紅色暴雨警告信號，過去一小時多區錄得超過 50 毫米雨量。' },
  { event: 'red-rain', outlet: 'City Wire', language: 'en', hour: 27.2, link: 'https://city-wire.example/hk/red-rainstorm-warning',
    title: 'Red Rainstorm Warning Signal issued', description: 'The Observatory issued the Red Rainstorm Warning Signal at 3.15am after more than 50 millimetres of rain fell in many districts within an hour.',
    titleZh: '紅色暴雨警告信號發出', descZh: '天文台在多區一小時內錄得超過50毫米雨量後，於上午3時15分發出紅色暴雨警告信號。' },
  { event: 'landslip', outlet: '城市日報', language: 'zh', hour: 28, link: 'https://city-daily.example/news/a81520',
    title: '天文台發出山泥傾瀉警告', description: '持續大雨，天文台上午 4 時發出山泥傾瀉警告，市民應遠離斜坡。' },

  // A minimum wage review told in both languages by one outlet's two desks and another paper.
  { event: 'min-wage', outlet: '港聞台', language: 'zh', hour: 12, link: 'https://harbour-radio.example/zh/20260714/min-wage',
    title: '最低工資委員會建議時薪增至 45.4 元', description: '最低工資委員會建議法定最低工資由每小時 42.1 元調高至 45.4 元，政府會審視建議。' },
  { event: 'min-wage', outlet: 'Harbour Radio English', language: 'en', hour: 12.2, link: 'https://harbour-radio.example/en/20260714/min-wage',
    title: 'Panel recommends raising minimum wage to $45.4', description: 'The Minimum Wage Commission has recommended raising the statutory minimum wage from $42.1 to $45.4 an hour.' },
  { event: 'min-wage', outlet: '海港報', language: 'zh', hour: 13, link: 'https://harbour-times.example/local/2026-07-14/minimum-wage',
    title: '最低工資擬加至 45.4 元　勞工界嫌少', description: '最低工資委員會建議時薪由 42.1 元增至 45.4 元，勞工團體批評加幅追不上通脹。' },

  // World news in English from two outlets, and another country's election the same day.
  { event: 'quake-world', outlet: 'World Desk', language: 'en', hour: 5, link: 'https://world-desk.example/asia/2026/07/14/quake-coast',
    title: 'Magnitude 6.8 earthquake strikes off eastern coast, tsunami warning lifted', description: 'A magnitude 6.8 earthquake struck off the eastern coast early on Tuesday; authorities briefly issued a tsunami warning before lifting it.' },
  { event: 'quake-world', outlet: 'Globe Wire', language: 'en', hour: 5.5, link: 'https://globe-wire.example/world/quake-68-tsunami-warning',
    title: '6.8 magnitude quake hits off coast; tsunami warning lifted', description: 'Authorities lifted a brief tsunami warning after a 6.8 magnitude earthquake off the eastern coast on Tuesday, with no damage reported.' },
  { event: 'election-world', outlet: 'World Desk', language: 'en', hour: 6.5, link: 'https://world-desk.example/world/2026/07/14/election-polls-open',
    title: 'Polls open in closely fought general election', description: 'Voting began on Tuesday in a tight general election in which the governing party seeks a third term.' },
  { event: 'quake-world', outlet: 'Harbour Post', language: 'en', hour: 6, link: 'https://harbour-post.example/2026/07/14/offshore-quake-tsunami-warning',
    title: 'Offshore 6.8 quake prompts brief tsunami warning', description: 'A magnitude 6.8 earthquake off the eastern coast on Tuesday led authorities to issue a tsunami warning, lifted within the hour.' },
  { event: 'election-world', outlet: 'Globe Wire', language: 'en', hour: 6, link: 'https://globe-wire.example/world/coastal-republic-election',
    title: 'Voters head to polls in closely fought election', description: 'Polls opened on Tuesday in a closely fought general election, with the governing party hoping for a third term.' },
];
