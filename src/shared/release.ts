/** One client release: the number stands in the cache name, the `?v=` query and the news footer. */
export const RELEASE = 30;
export const CACHE_NAME = `lumora-v${RELEASE}`;
export const VERSION_QUERY = `?v=${RELEASE}`;
export const PRODUCT_NAME = '晴川速覽';
