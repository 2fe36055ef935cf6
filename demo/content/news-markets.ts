/*
 * Supplies two categories, stocks and crypto, from the same kind of template. Most seeds are
 * English with a Chinese counterpart, and a few are written in Chinese alone. Those Chinese ones
 * avoid {w}, so the paired names of the pool never have to be resolved for them. The dollar sign
 * before {n} in some titles is plain text: these strings use single quotes, and turning them into
 * backtick strings would make JavaScript read it as an interpolation of a variable n.
 */
import type { CategoryContent } from './seed.ts';

/**
 * Amounts need care, because English counts in billions and Chinese in 億, a hundred million. The
 * share-buyback title therefore adds a zero after {n} in Chinese: with n at 4, "$4 billion"
 * becomes "40 億美元", the same sum. Removing that zero would make the Chinese figure ten times too
 * small. Both titles have to receive the same n. Lower bounds stay above 1 throughout, so plural
 * wording such as "jobs" holds. A zh part may give a title without a desc, as
 * restructuring-job-cuts does.
 */
export const STOCKS: CategoryContent = {
  id: 'stocks',
  pool: [
    { en: 'Arden Foods', zh: '雅登食品' },
    { en: 'Kestrel Motors', zh: '隼鷹汽車' },
    { en: 'Pinecrest Bank', zh: '松嶺銀行' },
    { en: 'Halcyon Energy', zh: '海晴能源' },
    { en: 'Meridian Cloud', zh: '子午雲端' },
    { en: 'Sable Pharma', zh: '黑貂製藥' },
  ],
  seeds: [
    {
      slug: 'earnings-beat',
      outlet: 'ledger',
      title: '{w} shares jump {n}% after earnings beat forecasts',
      description:
        'Quarterly revenue rose on stronger overseas sales, and the company raised its full-year outlook. Analysts said cost controls did most of the work.',
      zh: {
        title: '業績勝預期　{w}股價急升{n}%',
        desc: '季度收入受海外銷售帶動上升，公司同時上調全年預測。分析員認為控制成本係主要功臣。',
      },
      n: [4, 17],
    },
    {
      slug: 'wall-street-mixed',
      outlet: 'ledger',
      title: 'Wall Street closes mixed as {w} drags on the index',
      description:
        'Investors held back ahead of inflation figures due later in the week. Trading volume was the lightest in a month.',
      zh: {
        title: '美股個別發展　{w}拖累大市',
        desc: '投資者觀望本周稍後公布嘅通脹數據，成交量係一個月以來最少。',
      },
      query: '?section=markets&edition=asia',
    },
    {
      slug: 'share-buyback',
      outlet: 'ledger',
      title: '{w} announces a ${n} billion share buyback',
      description:
        'The buyback will run over two years. The board also raised the quarterly dividend, citing steady cash flow from its core business.',
      zh: {
        title: '{w}宣布{n}0 億美元股份回購',
        desc: '回購計劃為期兩年，董事會同時上調季度股息，指核心業務現金流穩定。',
      },
      n: [2, 9],
    },
    {
      slug: 'hang-seng-midday',
      outlet: 'bayfin',
      title: '恒指半日升{n}點　科技股領漲',
      description:
        '大市成交較昨日同期增加，科技股及內需消費股造好，內銀股則個別發展。有分析師提醒，月底前要留意外圍息口走勢。',
      n: [120, 380],
    },
    {
      slug: 'restructuring-job-cuts',
      outlet: 'ledger',
      title: '{w} to cut {n} jobs in a restructuring',
      description:
        'Most of the cuts fall on middle management. The company expects a one-off charge this quarter and savings from next year.',
      zh: { title: '{w}重組裁員{n}人' },
      n: [400, 2400],
    },
    {
      slug: 'treasury-yields',
      outlet: 'ledger',
      title: 'Treasury yields climb to a {n}-week high',
      description:
        'Strong retail sales data pushed back expectations for rate cuts. Bank shares gained while property developers fell.',
      zh: {
        title: '美債孳息升至{n}周高位',
        desc: '零售銷售數據強勁，減息預期推遲，銀行股造好，地產發展商就下跌。',
      },
      n: [3, 16],
      noImage: true,
    },
    {
      slug: 'ipo-top-of-range',
      title: 'IPO of {w} priced at the top of its range',
      description:
        'Demand from long-term funds was several times the number of shares on offer. Trading begins on Thursday.',
      zh: { title: '' },
    },
    {
      slug: 'southbound-inflows',
      outlet: 'bayfin',
      title: '港股通南向資金連續{n}日淨流入',
      description:
        '內地投資者持續增持高息股同科技龍頭，有基金經理認為估值吸引，但亦提醒成交集中喺少數大型股，中小型股仍然冷清。',
      n: [5, 21],
    },
  ],
};

/**
 * The scale of n again lies in the text around it. For bitcoin-etf-inflows n counts thousands: 58
 * reads as $58,000 in English and 58,000 美元 in Chinese, so the range must not be written in full
 * dollars. For stablecoin-supply-record n counts billions, and the Chinese title adds a zero to
 * reach 億: 180 becomes 1800 億, which equals 180 billion. The name pool has only four entries, so
 * stories that use {w} will repeat a name sooner here than in the other categories.
 */
export const CRYPTO: CategoryContent = {
  id: 'crypto',
  pool: [
    { en: 'Tidepool Exchange', zh: '潮池交易所' },
    { en: 'Northgate Digital', zh: '北門數碼' },
    { en: 'Kitefin', zh: '鳶鰭' },
    { en: 'Cobaltia', zh: '鈷域' },
  ],
  seeds: [
    {
      slug: 'bitcoin-etf-inflows',
      outlet: 'ledger',
      title: 'Bitcoin climbs back above ${n},000 as fund inflows return',
      description:
        'Exchange-traded funds took in money for a fifth straight day. Traders said options markets still pointed to choppy weeks ahead.',
      zh: {
        title: '基金資金回流　比特幣重上{n},000 美元',
        desc: '交易所買賣基金連續第五日錄得資金流入，不過交易員指期權市場反映未來幾星期仍然反覆。',
      },
      n: [58, 72],
    },
    {
      slug: 'withdrawals-paused',
      outlet: 'ledger',
      title: '{w} pauses withdrawals for {n} hours during a system upgrade',
      description:
        'The exchange said customer funds were safe and that deposits would keep working. Some users complained the notice came too late.',
      zh: {
        title: '{w}系統升級　暫停提款{n}小時',
        desc: '交易所強調客戶資金安全，存款照常運作，但有用戶投訴通知太遲。',
      },
      n: [2, 9],
      query: '?ref=feed&lang=en',
    },
    {
      slug: 'gas-fees-low',
      outlet: 'circuit',
      title: 'Ether network fees fall to a {n}-month low',
      description:
        'Cheaper fees followed an upgrade that moved more activity to secondary networks. Developers said the change was working as designed.',
      zh: {
        title: '以太坊網絡手續費跌至{n}個月低位',
        desc: '手續費下降，主要因為升級後更多交易轉到二層網絡處理，開發者表示效果符合預期。',
      },
      n: [4, 20],
    },
    {
      slug: 'stablecoin-consultation',
      outlet: 'bayfin',
      title: '本港穩定幣發牌諮詢結束　共收到{n}份意見書',
      description:
        '業界普遍支持設立發牌制度，但對儲備資產要求同發行門檻有唔同意見。當局預計年內公布諮詢總結，再提交立法建議。',
      n: [60, 180],
    },
    {
      slug: 'aml-fine',
      outlet: 'ledger',
      title: '{w} fined over weak anti-money-laundering checks',
      description:
        'The regulator found that the platform opened accounts without verifying customers properly. The company said it had already hired more compliance staff.',
      zh: { title: '{w}反洗錢審查不足被罰款' },
      noImage: true,
    },
    {
      slug: 'stablecoin-supply-record',
      outlet: 'ledger',
      title: 'Stablecoin supply hits a record ${n} billion',
      description:
        'Growth came mostly from dollar-backed tokens used for payments between exchanges. Analysts said it signalled more cash waiting on the sidelines.',
      zh: {
        title: '穩定幣總供應量創新高　達{n}0 億美元',
        desc: '增長主要來自交易所之間用嚟結算嘅美元穩定幣，分析員認為反映場外有更多資金等待入市。',
      },
      n: [180, 240],
    },
    {
      slug: 'layer-two-settlement',
      title: 'Developers propose {n}-second settlement for a popular layer-two network',
      description:
        'The proposal would shorten the wait before transfers are final. Critics said it would make the network depend on fewer operators.',
      zh: { title: '' },
      n: [2, 12],
    },
    {
      slug: 'savings-product-asia',
      outlet: 'circuit',
      title: '{w} launches a crypto savings product in Asia',
      description:
        'The product pays a variable yield and lets customers withdraw at any time. It is not available to retail investors in markets that restrict such offers.',
      zh: {
        title: '{w}喺亞洲推出加密貨幣儲蓄產品',
        desc: '產品提供浮動回報，可以隨時提取，但喺有限制嘅市場唔會向散戶開放。',
      },
    },
  ],
};
