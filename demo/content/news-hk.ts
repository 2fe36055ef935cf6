/*
 * Supplies the Hong Kong stories as Chinese templates, plus one story kept outside the category
 * because it belongs to two. That shared seed has no {w}, so its headline does not depend on
 * either category's pool. It does have {n}, so both filings need the same drawn number for their
 * headlines to agree.
 */
import type { CategoryContent, NewsSeed } from './seed.ts';

/** A story filed under two categories with the same link. */
export const CROSS_POSTED: NewsSeed = {
  slug: 'gba-innopark-phase-two',
  outlet: 'weigong',
  title: '港深創科園第二期落成　首批{n}間企業進駐',
  description:
    '位於落馬洲河套的創科園第二期今日舉行開幕禮，首批進駐企業以生物醫藥及新材料為主，園區提供共享實驗室，兩地科研人員可以一卡通關。',
  n: [18, 46],
};

/**
 * CROSS_POSTED is not among these seeds, so reading this list alone misses it. The fish raft story
 * replaces the district pool with five waterside places, as the title puts 漁排 straight after the
 * name. The subsidy range starts at 2 because the text speaks of what this round adds, which
 * supposes an earlier one. Seeds without an outlet are allowed.
 */
export const HK: CategoryContent = {
  id: 'hk',
  pool: ['觀塘', '沙田', '屯門', '將軍澳', '荃灣', '元朗', '深水埗', '大埔', '東涌', '黃大仙'],
  seeds: [
    {
      slug: 'tenement-fire',
      outlet: 'weigong',
      title: '{w}唐樓清晨起火　{n}名住客自行疏散',
      description:
        '消防接報後派出多部消防車到場，火勢約半小時後被救熄。初步相信起火原因為單位內電線短路，事件中無人受傷，部分住客暫時要入住臨時庇護中心。',
      n: [12, 48],
    },
    {
      slug: 'weekend-weather',
      outlet: 'hkline',
      title: '天文台：周末氣溫回升至{n}度',
      description:
        '東北季候風逐漸減弱，本港未來兩日天色大致晴朗，市區最高氣溫回升，但新界早晚溫差較大，市民出門記得帶件外套。',
      n: [22, 27],
    },
    {
      slug: 'new-library',
      outlet: 'weigong',
      title: '{w}新公共圖書館下月開幕　設24小時自助借還書機',
      description:
        '新館樓高三層，設兒童閱讀區、自修室及創客空間，館方表示會延長周末開放時間，並試行夜間自助借還書服務，方便返工人士。',
      query: '?from=rss&section=local',
    },
    {
      slug: 'platform-door-fault',
      outlet: 'hkline',
      title: '{w}站月台幕門故障　列車服務延誤約{n}分鐘',
      description:
        '早上繁忙時間有月台幕門未能正常關閉，車站職員需要人手操作，月台一度擠滿乘客。鐵路公司向受影響乘客致歉，並表示會全面檢查同款設備。',
      n: [8, 25],
    },
    {
      slug: 'shop-digital-subsidy',
      outlet: 'weigong',
      title: '第{n}輪小店數碼化資助開放申請　每間最多獲三萬元',
      description:
        '計劃資助小商戶添置電子收款、網上訂座及存貨管理系統，申請期為六星期。今輪新增「一對一顧問」，由大學生上門協助老店主上手。',
      n: [2, 6],
    },
    {
      slug: 'estate-lift-delay',
      title: '{w}屋邨升降機翻新工程延誤　居民要求當局交代',
      description:
        '有長者住客話要行十幾層樓梯先返到屋企，區內關注組今日遞信，要求公開工程時間表，並安排臨時樓梯機及義工協助有需要嘅住戶。',
      noImage: true,
    },
    {
      slug: 'fish-raft-sensor',
      outlet: 'hkline',
      title: '本地大學研發水質監測浮標　{w}漁排率先試用',
      description:
        '研究團隊將感應器裝喺浮標上，每十分鐘上載一次水溫、含氧量同鹽度，漁民用手機就睇到，遇上紅潮或者缺氧會即時收到提示。',
      pool: ['西貢', '大埔', '南丫島', '長洲', '塔門'],
    },
    {
      slug: 'harbour-night-ferry',
      outlet: 'weigong',
      title: '維港夜遊渡輪新航線試行　票價{n}元起',
      description:
        '新航線由中環出發，途經尖沙咀及啟德，全程約五十分鐘。營辦商表示試行期為三個月，周末會加開班次，長者及小童可享半價優惠。',
      n: [48, 88],
    },
    {
      slug: 'cycle-track-extension',
      title: '{w}單車徑擴建諮詢　建議新增{n}公里路段',
      description:
        '方案建議將現有單車徑接駁至海濱長廊，並於主要路口加設單車泊位。有居民擔心行人路變窄，當局表示會舉辦三場居民大會收集意見。',
      n: [3, 12],
    },
    {
      slug: 'elderly-digital-class',
      outlet: 'hkline',
      title: '{w}社區中心開辦長者數碼班　首期{n}個名額',
      description:
        '課程教長者用手機睇醫生預約、電子支付同分辨詐騙短訊，每班八人，由中學生義工陪同練習。中心話反應熱烈，下個月會加開班。',
      n: [40, 120],
    },
  ],
};
