/** Display names of the news service's feeds, shown in the news page's footer until the service names its own. */
export const FOOTER_SOURCES = ['維港日報', '港聞一線', '灣區財經', '神州快訊', 'Harbour Wire', 'Circuit Weekly', 'Ledger Daily'];
