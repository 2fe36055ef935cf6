/*
 * Supplies the mainland stories as Chinese-only templates. The pool is therefore a list of plain
 * strings rather than language pairs, and no seed carries a zh part. Titles draw on the pool
 * through {w} and on the seed's range through {n}.
 */
import type { CategoryContent } from './seed.ts';

/**
 * The ranges depend on the unit printed after {n}. In ev-expo 成 means tenths, so 7 reads as 70%
 * and the range must stay below 10; in night-economy-vouchers 萬 makes 5 mean 50,000. The fruit
 * story brings its own pool of growing regions, since the category's cities would not suit it.
 */
export const CHINA: CategoryContent = {
  id: 'china',
  pool: ['深圳', '廣州', '杭州', '成都', '武漢', '西安', '蘇州', '重慶', '珠海', '東莞'],
  seeds: [
    {
      slug: 'metro-line-opens',
      outlet: 'shenzhou',
      title: '{w}地鐵新綫開通　沿線新盤查詢量急升',
      description:
        '新綫全長約三十公里，設二十個車站，接駁高鐵站同機場。有代理指開通前後一星期，沿線新盤查詢量升咗近一倍，但成交仍然審慎。',
    },
    {
      slug: 'wealth-connect-quota',
      outlet: 'bayfin',
      title: '跨境理財通額度擴容　首日成交{n}億元人民幣',
      description:
        '新安排下個人投資者額度上調，合資格產品範圍亦擴闊至更多中低風險基金。多間銀行即日推出開戶優惠，南向資金佔成交大部分。',
      n: [12, 38],
      query: '?channel=rss&tag=cross%20border',
    },
    {
      slug: 'night-economy-vouchers',
      outlet: 'shenzhou',
      title: '{w}派夜經濟消費券　首批{n}萬張數分鐘搶光',
      description:
        '消費券適用於晚上七點後嘅餐飲、戲院同夜市攤檔，市民要喺手機應用程式預約。當局話會分四批派發，並會檢討系統承載能力。',
      n: [5, 30],
    },
    {
      slug: 'high-speed-rail-trains',
      outlet: 'weigong',
      title: '西九龍往{w}高鐵班次加密　每日增至{n}班',
      description:
        '新運行圖下月生效，周末及假期再加開短途列車。旅行社表示北上消費及探親旅客持續增加，部分熱門時段車票開售即告售罄。',
      n: [18, 42],
    },
    {
      slug: 'ev-expo',
      outlet: 'shenzhou',
      title: '{w}新能源車展開幕　本土品牌佔展位{n}成',
      description:
        '今屆車展主打續航及智能駕駛，多個品牌推出平價小型車搶攻年輕市場。業界指價格戰持續，車企開始將重心轉向海外銷售。',
      n: [5, 8],
    },
    {
      slug: 'summer-box-office',
      outlet: 'shenzhou',
      title: '暑期檔票房突破{n}億元　動畫電影表現突出',
      description:
        '今年暑期檔由一部原創動畫領跑，觀眾以親子家庭為主。院線指三四線城市戲院入座率明顯回升，但進口片整體表現一般。',
      n: [80, 160],
      noImage: true,
    },
    {
      slug: 'talent-apartments',
      title: '{w}推出人才公寓　首年租金減半',
      description:
        '合資格大學畢業生可申請入住，單位連基本傢俬，租期最長三年。當局希望留住年輕人才，不過有網民質疑申請門檻同名額太少。',
    },
    {
      slug: 'rural-livestream-fruit',
      outlet: 'bayfin',
      title: '農村直播帶貨熱　{w}水果網上銷量按年增{n}%',
      description:
        '當地果農組成合作社，輪流喺果園直播採摘過程，再由冷鏈直送城市。合作社表示退貨率下降，但包裝及物流成本仍然偏高。',
      pool: ['廣西', '雲南', '海南', '四川', '江西'],
      n: [25, 90],
    },
  ],
};
