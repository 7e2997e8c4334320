/*
 * react-native-web's Linking opens every URL in a new tab; a `tel:` link belongs in the same tab so the
 * system hands it to the dialler, and only web and telephone addresses are opened at all.
 */
const OPENABLE = /^(https?:|tel:|mailto:)/i;

export async function canOpenUrl(url: string): Promise<boolean> {
  return typeof window !== 'undefined' && OPENABLE.test(url);
}

export async function openUrl(url: string): Promise<void> {
  if (!(await canOpenUrl(url))) throw new Error('url_unavailable');
  if (/^(tel:|mailto:)/i.test(url)) {
    window.location.href = url;
    return;
  }
  // "noopener" in the features would make window.open answer null even on success, so the new tab is
  // cut off from this page by hand instead; null then means only that the browser blocked the tab.
  const opened = window.open(url, '_blank');
  if (!opened) throw new Error('url_unavailable');
  opened.opener = null;
}
