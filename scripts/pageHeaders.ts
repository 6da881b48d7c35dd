/** What every page and file the app's servers send carries: no type guessing, no address passed on. */
export const PAGE_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

/**
 * The headers of the app itself, from the stack's app server and from Vite's dev server. A meta tag
 * cannot say who may frame the page, so the refusal to be framed travels here.
 */
export const APP_PAGE_HEADERS: Readonly<Record<string, string>> = {
  ...PAGE_HEADERS,
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
};
