/**
 * Settings, not logic. The backend serves this app, so by default every address is on our own origin;
 * a build can point elsewhere through VITE_* variables.
 */
const origin = typeof window !== 'undefined' && window.location?.origin && window.location.origin !== 'null' ? window.location.origin : 'http://localhost:8080';
const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

export const config = {
  /** Backend base address, without trailing slash. */
  apiBaseUrl: (env.VITE_API_BASE_URL ?? origin).replace(/\/+$/, ''),
  /** The web app for shared links and the in-app guide; ends in the hash mark that starts its route. */
  webAppBaseUrl: env.VITE_WEB_APP_BASE_URL ?? `${origin}/share/#`,
  /** Embedded web pages such as the customer bill. */
  embeddedPageBaseUrl: env.VITE_EMBEDDED_PAGE_BASE_URL ?? `${origin}/share`,
  agreementPageUrl: env.VITE_AGREEMENT_PAGE_URL ?? `${origin}/agreement.html`,
  privacyPageUrl: env.VITE_PRIVACY_PAGE_URL ?? `${origin}/privacy.html`,
  regionDataUrl: env.VITE_REGION_DATA_URL ?? `${origin}/region-data.json`,
  // Addresses are geocoded by our backend ("/api/geo/geocode"), which holds the geocoding service's key:
  // no key is ever built into the app.
  geocoderUrl: env.VITE_GEOCODER_URL ?? `${origin}/api/geo/geocode`,
  customerServicePhone: env.VITE_CUSTOMER_SERVICE_PHONE ?? '400-800-1234',
  defaultAvatarUrl: env.VITE_DEFAULT_AVATAR_URL ?? `${origin}/img/default-avatar.png`,
  emptyPictureUrl: env.VITE_EMPTY_PICTURE_URL ?? `${origin}/img/empty.png`,
  placeholderPictureUrl: env.VITE_PLACEHOLDER_PICTURE_URL ?? `${origin}/img/placeholder.png`,
  /** Network time-out of every request and upload, in ms. */
  networkTimeoutMs: 60000,
};
