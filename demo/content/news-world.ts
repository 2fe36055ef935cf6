/*
 * Supplies the world stories as English templates, all of which name a country through {w}. The
 * pool pairs each country's English and Chinese names, and a seed's zh part reuses the same
 * placeholders, often in a different order. A number, where the title has one, comes from the
 * seed's own range. As only titles are filled in, the descriptions speak of "regional cities" or
 * "several cities" and fit any country in the pool. One seed has no zh at all, so code using these
 * has to manage with the English text alone.
 */
import type { CategoryContent } from './seed.ts';

/**
 * Pool names must read well both at the start of a sentence and after "in" or "of", as in "Central
 * bank of {w}"; a country that needs "the" would break several titles. In floods-displace n counts
 * thousands: 3 gives "3,000 people" in English and 3千人 in Chinese. The heatwave range is in
 * degrees Celsius for both languages, so it needs no conversion. That seed's query is already
 * percent-encoded, with %20 for the space; encoding it a second time would turn that into %2520
 * and change the link. Slugs are distinct, and a new seed should keep them so.
 */
export const WORLD: CategoryContent = {
  id: 'world',
  pool: [
    { en: 'Japan', zh: '日本' },
    { en: 'Canada', zh: '加拿大' },
    { en: 'Norway', zh: '挪威' },
    { en: 'Chile', zh: '智利' },
    { en: 'Kenya', zh: '肯尼亞' },
    { en: 'New Zealand', zh: '新西蘭' },
    { en: 'Portugal', zh: '葡萄牙' },
    { en: 'Vietnam', zh: '越南' },
  ],
  seeds: [
    {
      slug: 'rail-tunnel-opens',
      outlet: 'harbour',
      title: '{w} opens its longest rail tunnel after {n} years of construction',
      description:
        'The tunnel cuts travel time between two regional cities by almost an hour. Engineers said water seeping through the rock had been the hardest problem to solve.',
      zh: {
        title: '{w}最長鐵路隧道通車　工程歷時{n}年',
        desc: '新隧道令兩個地區城市之間嘅車程縮短近一個鐘。工程師表示，岩層滲水係整個工程最難解決嘅問題。',
      },
      n: [6, 14],
    },
    {
      slug: 'heatwave-power-demand',
      outlet: 'harbour',
      title: 'Heatwave pushes power demand to a record in {w} as temperatures hit {n}°C',
      description:
        'Grid operators asked households to delay running washing machines until the evening, while several cities opened libraries and malls as cooling centres.',
      zh: {
        title: '熱浪襲{w}氣溫高見{n}度　用電量創新高',
        desc: '電網營運商呼籲市民將洗衣機等電器延至晚上先用，多個城市開放圖書館同商場作臨時避暑中心。',
      },
      n: [36, 43],
      query: '?q=heat%20wave&page=2',
    },
    {
      slug: 'rates-on-hold',
      outlet: 'harbour',
      title: 'Central bank of {w} holds rates, hints at a cut later this year',
      description:
        'Policymakers said inflation was cooling faster than expected but wanted more evidence from wage data before easing.',
      zh: {
        title: '{w}央行按兵不動　暗示年內或減息',
        desc: '決策官員表示通脹降溫快過預期，但想先睇多啲工資數據先至放寬政策。',
      },
    },
    {
      slug: 'floods-displace',
      outlet: 'harbour',
      title: 'Floods force more than {n},000 people from their homes in northern {w}',
      description:
        'Three days of heavy rain swelled rivers past their banks. Relief groups said clean water and dry shelter were the most urgent needs.',
      zh: {
        title: '{w}北部水災　逾{n}千人被迫撤離家園',
        desc: '連續三日大雨令河水暴漲決堤，救援組織表示，潔淨食水同乾爽嘅臨時居所係最迫切需要。',
      },
      n: [3, 18],
    },
    {
      slug: 'plastic-cutlery-ban',
      outlet: 'harbour',
      title: '{w} to ban single-use plastic cutlery from next year',
      description:
        'Restaurants will have a six-month grace period to use up existing stock. Retail groups said reusable alternatives would raise costs for small takeaway shops.',
      zh: { title: '{w}明年起禁用即棄膠餐具' },
    },
    {
      slug: 'climate-talks-pledge',
      outlet: 'harbour',
      title: 'Climate talks in {w} end with a pledge to triple renewable power by 2035',
      description:
        'Negotiators worked through the night to agree the final text. Several island nations said the deal still lacked money for adaptation.',
      zh: { title: '' },
    },
    {
      slug: 'museum-returns-artefacts',
      outlet: 'harbour',
      title: 'Museum in {w} returns {n} artefacts to their country of origin',
      description:
        'The objects, including carved masks and bronze tools, were taken during the colonial era. A joint team will study them before they go on display.',
      zh: {
        title: '{w}博物館歸還{n}件文物予原屬國',
        desc: '呢批文物包括木雕面具同青銅工具，喺殖民時期被帶走。兩國會組成聯合團隊研究，之後再公開展出。',
      },
      n: [12, 240],
    },
    {
      slug: 'early-wildfire-season',
      title: 'Wildfire season starts early in {w} as drought deepens',
      description:
        'Fire crews have been put on alert a month ahead of the usual schedule. Farmers said reservoirs were at their lowest level in a decade.',
      zh: {
        title: '{w}乾旱加劇　山火季節提早來臨',
        desc: '消防隊比往年提早一個月進入戒備狀態，農民表示水塘水位跌至十年來最低。',
      },
      noImage: true,
    },
    {
      slug: 'election-recount',
      outlet: 'harbour',
      title: 'Officials in {w} begin a recount in a district decided by {n} votes',
      description:
        'Both candidates have agreed to accept the result of the recount, which is expected to take two days.',
      n: [11, 96],
    },
  ],
};
