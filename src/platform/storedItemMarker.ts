/**
 * The browser's protected store keeps its items encrypted in IndexedDB, which a page can only read
 * asynchronously. Beside each item it keeps a note in localStorage under this name, holding only "1" (never
 * the value), so that the page's first inline script can tell before the first paint whether, for instance,
 * a session token is stored.
 */
export function storedItemMarker(key: string): string {
  return `zarvena-secure:has:${key}`;
}

export const STORED_ITEM_MARK = '1';
