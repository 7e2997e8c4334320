/**
 * In the browser the page itself declares the fonts (`@font-face` in index.html, WOFF2, the sign-in
 * screen's weights preloaded): the browser fetches each weight when a text first uses it and draws the
 * text meanwhile, so the app has nothing to wait for.
 */
export function useAppFonts(): boolean {
  return true;
}
