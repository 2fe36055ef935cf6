/** The demo service's invented outlets: display name and the invented host their links live on. */
export const OUTLETS = {
  weigong: { name: '維港日報', host: 'www.weigong-daily.invalid' },
  hkline: { name: '港聞一線', host: 'hkline.news.invalid' },
  bayfin: { name: '灣區財經', host: 'bayfinance.invalid' },
  shenzhou: { name: '神州快訊', host: 'm.shenzhou-express.invalid' },
  harbour: { name: 'Harbour Wire', host: 'www.harbourwire.invalid' },
  circuit: { name: 'Circuit Weekly', host: 'circuitweekly.invalid' },
  ledger: { name: 'Ledger Daily', host: 'ledgerdaily.invalid' },
} as const;

export type OutletId = keyof typeof OUTLETS;

/** The order the footer lists them in. */
export const OUTLET_NAMES: string[] = Object.values(OUTLETS).map((o) => o.name);

/** Pictures of the demo live on one invented host; the image proxy draws them instead of fetching. */
export const IMAGE_HOST = 'img.demo.lumora.invalid';
/** Pictures under this path answer 404 through the image proxy, like a picture removed at its source. */
export const GONE_PREFIX = '/gone/';
