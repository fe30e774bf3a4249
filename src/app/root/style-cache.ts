import createCache, { type EmotionCache } from '@emotion/cache';

/**
 * The style engine's cache, writing its rules into style elements that carry the nonce the host gave this page, so
 * the page's policy can refuse every other inline style.
 */
export function pageStyleCache(document: Document): EmotionCache {
  const nonce = document.querySelector<HTMLMetaElement>('meta[property="csp-nonce"]')?.nonce || undefined;
  return createCache({ key: 'css', nonce });
}
