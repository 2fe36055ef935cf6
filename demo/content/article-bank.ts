/**
 * Paragraphs the demo's full texts are assembled from: after the story's own summary come a few of
 * these, picked per link, so every article reads as a plausible report of its kind.
 */
export interface Bank {
  /**
   * Body sentences. The banks hold between four and six, so code picking from one has to go by its
   * length. None contains a placeholder: the text names no firm or place from a seed and can
   * follow any headline of its kind.
   */
  p: readonly string[];
  /**
   * Subheadings, two or three per bank. Each has to make sense above whichever paragraphs land
   * beneath it.
   */
  h2: readonly string[];
  /**
   * Bullet points, three or four per bank, worded as separate facts so that any subset still reads
   * well.
   */
  li: readonly string[];
}

/**
 * Used by the hk category alone. The wording is colloquial written Cantonese, matching the local
 * stories, so additions in formal written Chinese would stand out.
 */
const ZH_LOCAL: Bank = {
  p: [
    '記者今早到現場視察，見到附近居民三五成群討論事件，有街坊話事發時聽到一陣擾攘聲，之後就見到工作人員到場處理，秩序大致良好。',
    '負責部門發言人回覆查詢時表示，已即時成立專責小組跟進，並會喺兩星期內向公眾交代初步結果，期間會同區內持份者保持溝通。',
    '區內議員指，類似情況過去一年已經出現過幾次，要求當局從根本處理問題，而唔係每次出事先至補救。',
    '有學者分析，事件反映社區設施老化同人手不足嘅問題，建議政府預留專項撥款，並引入定期公開檢查報告嘅機制。',
    '一位喺區內住咗三十年嘅陳太話，最擔心係老人家出入唔方便，希望有關方面盡快改善，「唔好等到有人受傷先做嘢」。',
    '當局提醒市民如有疑問，可以致電查詢熱線或者瀏覽相關網頁，最新安排亦會透過社交媒體專頁公布。',
  ],
  h2: ['居民意見', '當局回應', '下一步安排'],
  li: [
    '即日起加派人手到場協助',
    '設立臨時查詢櫃位，每日上午九時至晚上七時開放',
    '受影響人士可申請短期援助',
    '詳細時間表將於月底公布',
  ],
};

/**
 * Serves both china and world in BANKS, so an edit made for one shows up in the other's Chinese
 * articles too.
 */
const ZH_MAINLAND: Bank = {
  p: [
    '當地官員喺記者會上表示，相關措施屬於今年重點工作之一，會分階段推行，並按實際效果調整細節。',
    '有經濟學者認為，政策有助帶動消費同就業，但效果要視乎配套能否跟上，特別係交通同公共服務。',
    '記者走訪市區商場，見到周末人流明顯增加，有商戶話生意比上月好，不過成本上升，利潤仍然有限。',
    '網上討論區亦出現唔少回應，有網民表示支持，亦有人關注申請手續繁複，希望可以簡化流程。',
    '業界人士估計，今年下半年將有更多城市推出類似做法，大灣區城市之間嘅競爭會更加激烈。',
  ],
  h2: ['市場反應', '業界點睇'],
  li: ['首階段覆蓋主要城區', '第二階段延伸至周邊地區', '試行期完結後進行檢討'],
};

/**
 * Shared by stocks and crypto. With four paragraphs it ties with ZH_TECH for the shortest list, so
 * asking for a fifth different one would fail here first.
 */
const ZH_MARKETS: Bank = {
  p: [
    '市場人士指，資金流向近日明顯轉向大型股，投資者對後市仍然審慎，部分人選擇趁高位先行套現。',
    '有證券行研究部主管表示，短期內要留意美國公布嘅經濟數據同聯儲局官員講話，相信會左右市場情緒。',
    '分析員提醒散戶唔好盲目追高，應該按自己嘅風險承受能力分散投資，並預留足夠現金應付波動。',
    '從技術走勢睇，大市暫時企穩喺主要移動平均線之上，但成交未見顯著放大，升勢能否持續仍有待觀察。',
  ],
  h2: ['分析員觀點', '後市焦點'],
  li: ['留意月底公布嘅通脹數據', '關注大型企業業績指引', '外圍息口走勢仍是關鍵'],
};

/**
 * Speaks of "the team", "the company" and "the product" without naming them, which lets it follow
 * a headline about any name in the AI pool.
 */
const ZH_TECH: Bank = {
  p: [
    '團隊負責人接受訪問時表示，產品最初只係大學研究項目，後來獲得本地基金支持，先至有資源做成商用版本。',
    '有使用者試用後表示反應快，不過遇到背景嘈雜或者講得太快嘅時候，識別準確度仍然有改善空間。',
    '業界人士認為，本地市場細，但廣東話用戶遍佈海外，如果做得好，有機會打入其他華人社區。',
    '公司表示會嚴格處理用戶數據，錄音只會喺裝置上處理，唔會上載到雲端伺服器。',
  ],
  h2: ['試用反應', '未來計劃'],
  li: ['先推出手機版本', '年底前加入更多方言', '為長者提供大字體介面'],
};

/**
 * The most widely shared bank: BANKS uses it as the English side of hk, china and world. Keep its
 * sentences free of details that fit only one of these.
 */
const EN_WORLD: Bank = {
  p: [
    'Officials said the situation was being monitored closely and that more details would be released in the coming days.',
    'Residents interviewed on Tuesday described a mixture of relief and frustration, saying the problems had been building for years.',
    'Opposition politicians called for an independent review, arguing that earlier warnings had been ignored.',
    'Regional neighbours offered technical help, and an international team is expected to arrive later this week.',
    'Economists said the longer-term effects would depend on how quickly infrastructure could be repaired or replaced.',
    'A government spokesperson declined to give a timetable but said funding had already been set aside.',
  ],
  h2: ['What happens next', 'Reaction at home'],
  li: [
    'Emergency funding released for the worst-hit districts',
    'A public hearing scheduled for next month',
    'Independent experts invited to review the findings',
    'Weekly updates promised on the official website',
  ],
};

/**
 * Refers to "the company" and "rivals" only in general terms, because the actual name appears in
 * the story's own title.
 */
const EN_TECH: Bank = {
  p: [
    'The company said the release had been tested with a small group of business customers before the public launch.',
    'Independent researchers who tried an early version said the results were promising but uneven across languages.',
    'Rivals are expected to respond within weeks, as prices across the industry continue to fall.',
    'Privacy advocates asked for clearer rules on what data is kept and for how long.',
    'Executives said demand from schools and hospitals had been stronger than they expected.',
  ],
  h2: ['How it works', 'Industry reaction'],
  li: [
    'Available first to paying customers',
    'Free tier planned for later in the year',
    'Source code for the evaluation tools published online',
  ],
};

/**
 * The weekdays are fixed text, not worked out from a story's date. The list runs Wednesday,
 * Thursday, Friday, so it reads as a calendar when kept in this order.
 */
const EN_MARKETS: Bank = {
  p: [
    'Analysts said the move had been partly expected but that the size of it surprised the market.',
    'Trading volume was above its thirty-day average, suggesting large funds were adjusting positions.',
    'Some strategists warned that valuations already assumed a smooth path for interest rates.',
    'The company will hold a call with investors next week to explain its plans in more detail.',
    'Smaller competitors moved in the same direction, although by less.',
  ],
  h2: ['What analysts say', 'The week ahead'],
  li: [
    'Inflation figures due on Wednesday',
    'Central bank minutes on Thursday',
    'Several large companies report results on Friday',
  ],
};

/**
 * English side of crypto only; the Chinese side of that category borrows ZH_MARKETS, so a crypto
 * detail added here has no Chinese counterpart.
 */
const EN_CRYPTO: Bank = {
  p: [
    'Prices swung sharply in thin overnight trading before settling during Asian hours.',
    'Market makers said liquidity had improved compared with a year ago but remained patchy on smaller exchanges.',
    'Regulators in several markets have signalled that rules for custody and disclosure will tighten.',
    'Long-term holders have been moving coins off exchanges, according to on-chain data cited by analysts.',
    'Some traders said they were waiting for clearer signals before adding to positions.',
  ],
  h2: ['On-chain picture', 'Regulatory backdrop'],
  li: [
    'Customer assets kept in segregated wallets',
    'Independent audit promised within six months',
    'Withdrawal limits raised for verified users',
  ],
};

/**
 * Keyed by the ids in CATEGORIES, and all six are present. Because the key type is plain string,
 * the compiler does not report a category added there but forgotten here; the lookup would simply
 * give undefined at run time. Several entries point at the same Bank object, so code must not
 * alter a bank in place: a change made through china would also appear under world.
 */
export const BANKS: Record<string, { zh: Bank; en: Bank }> = {
  hk: { zh: ZH_LOCAL, en: EN_WORLD },
  china: { zh: ZH_MAINLAND, en: EN_WORLD },
  world: { zh: ZH_MAINLAND, en: EN_WORLD },
  ai: { zh: ZH_TECH, en: EN_TECH },
  stocks: { zh: ZH_MARKETS, en: EN_MARKETS },
  crypto: { zh: ZH_MARKETS, en: EN_CRYPTO },
};

/**
 * Each byline is one string, with role and name separated by a space. Some also appear as literals
 * in EXPIRED, so renaming one here leaves that copy as it was.
 */
export const AUTHORS_ZH = ['本報記者 陳曉晴', '記者 李浩然', '特約記者 黃詠欣', '記者 麥家朗', '財經組 周子健'];
/**
 * One entry is a role without a name, so do not split these strings expecting a first name and a
 * surname.
 */
export const AUTHORS_EN = ['Mara Quenby', 'Tobias Rennick', 'Priya Halden', 'Staff reporter', 'Jonah Vell'];

/**
 * Captions are vague on purpose of use: they must suit whatever picture they land under.
 */
export const CAPTIONS_ZH = ['資料圖片', '示意圖', '受訪者提供', '相片由機構提供', '網上圖片'];
/**
 * Not a translation of CAPTIONS_ZH entry by entry: index 1 is an illustration there and a handout
 * picture here. Choose from one list by language rather than sharing an index between them.
 */
export const CAPTIONS_EN = ['File photo', 'Handout picture', 'Illustration', 'Photo supplied', 'Picture for illustration only'];
