/*
 * Supplies the AI category's stories as templates instead of finished news. A title may hold {w},
 * filled by a name from the pool, and {n}, filled by a number from the seed's own range, so one
 * seed can give many headlines. Placeholders stand only in titles, which means a description has
 * to stay true for whichever name and number are drawn. English seeds can carry a Chinese version
 * under zh, while a seed written in Chinese needs none.
 */
import type { CategoryContent } from './seed.ts';

/**
 * Each pool entry pairs an English and a Chinese name, and both languages of a story must use the
 * same entry and the same number, or they would report different events. With n at 20,
 * api-price-cut says 20% in both titles, though {w} stands at a different place in each. A seed
 * has n exactly when its title has {n}; adding the placeholder without the range leaves nothing to
 * fill it. A query starts with its own question mark and has a raw & between parameters, which XML
 * or HTML output must escape.
 */
export const AI: CategoryContent = {
  id: 'ai',
  pool: [
    { en: 'Norvale', zh: '諾維爾' },
    { en: 'Quillon Labs', zh: '奎隆實驗室' },
    { en: 'Tessary', zh: '泰莎瑞' },
    { en: 'Brightloom', zh: '明織科技' },
    { en: 'Oakridge AI', zh: '橡嶺 AI' },
    { en: 'Veranta', zh: '維蘭達' },
  ],
  seeds: [
    {
      slug: 'open-weight-laptop-model',
      outlet: 'circuit',
      title: '{w} releases an open-weight model small enough to run on a laptop',
      description:
        'The model answers questions and summarises documents without an internet connection. The company says it trails larger systems on maths but matches them on everyday writing.',
      zh: {
        title: '{w}推出開放權重模型　手提電腦都行得到',
        desc: '新模型毋須連網就可以答問題同整理文件摘要。公司承認數學能力仍然追唔上大型系統，但日常寫作表現相若。',
      },
    },
    {
      slug: 'api-price-cut',
      outlet: 'circuit',
      title: '{w} cuts API prices by {n}% as competition heats up',
      description:
        'The cut applies to its mid-sized models. Developers welcomed the move but said rate limits, not price, were still the main obstacle.',
      zh: {
        title: '競爭白熱化　{w}API 收費減{n}%',
        desc: '減價適用於中型模型。開發者歡迎，但表示真正限制佢哋嘅係用量上限，而唔係價錢。',
      },
      n: [20, 60],
      query: '?utm_source=rss&utm_medium=feed',
    },
    {
      slug: 'coding-assistant-study',
      outlet: 'circuit',
      title: 'Study finds AI coding assistants save developers {n} minutes a day',
      description:
        'Researchers followed four hundred programmers for three months. The biggest gains came from writing tests and documentation, the smallest from debugging.',
      zh: {
        title: '研究：AI 編程助手每日幫開發者慳{n}分鐘',
        desc: '研究團隊追蹤四百名程式員三個月，發現寫測試同文件最慳時間，除錯就幫助最少。',
      },
      n: [18, 52],
    },
    {
      slug: 'speech-chip',
      outlet: 'circuit',
      title: '{w} unveils a chip built for on-device speech recognition',
      description:
        'The chip draws less power than a typical hearing aid and can follow conversations in noisy rooms. Samples ship to device makers next quarter.',
      zh: {
        title: '{w}發布裝置端語音識別晶片',
        desc: '晶片耗電量低過一般助聽器，喺嘈雜環境都跟得到對話，下季開始向裝置廠商提供樣品。',
      },
    },
    {
      slug: 'hospital-triage-trial',
      outlet: 'harbour',
      title: 'Hospitals trial AI triage tool, cutting emergency wait times by {n}%',
      description:
        'Nurses still make the final call on every patient. The tool flags cases whose symptoms suggest they should be seen sooner.',
      zh: { title: '醫院試用 AI 分流系統　急症輪候時間縮短{n}%' },
      n: [9, 27],
    },
    {
      slug: 'cantonese-voice-assistant',
      outlet: 'hkline',
      title: '本地初創推出廣東話語音助手　聽得明{n}種口音',
      description:
        '團隊用咗兩年時間收集街坊錄音，助手識聽中英夾雜同俚語，主打長者同餐廳落單用途，下個月開放免費試用。',
      n: [6, 12],
    },
    {
      slug: 'training-data-licensing',
      outlet: 'circuit',
      title: '{w} faces questions over how it licensed its training data',
      description:
        'A group of photographers says their work appeared in the training set without permission. The company says it followed the terms of the sites it collected from.',
      zh: {
        title: '{w}訓練數據授權惹質疑',
        desc: '一批攝影師指作品未經許可被納入訓練數據，公司就回應話收集時已遵守相關網站條款。',
      },
      noImage: true,
    },
    {
      slug: 'financial-advice-rules',
      title: 'Regulators publish draft rules for AI in financial advice, open {n}-week consultation',
      description:
        'Firms would have to explain in plain language when a recommendation came from an automated system and keep records for seven years.',
      zh: { title: '' },
      n: [6, 12],
    },
  ],
};
