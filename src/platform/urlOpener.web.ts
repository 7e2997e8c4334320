/*
 * react-native-web's Linking opens every URL in a new tab; a `tel:` link belongs in the same tab so the
 * system hands it to the dialler, and only web and telephone addresses are opened at all.
 */
const OPENABLE = /^(https?:|tel:|mailto:)/i;
// A dialler or mail program that takes the address moves the focus away from the page within this time.
const HANDOVER_MS = 1200;

export async function canOpenUrl(url: string): Promise<boolean> {
  return typeof window !== 'undefined' && OPENABLE.test(url);
}

export async function openUrl(url: string): Promise<void> {
  if (!(await canOpenUrl(url))) throw new Error('url_unavailable');
  if (/^(tel:|mailto:)/i.test(url)) {
    // A desktop browser without a dialler does nothing at all with the address; that is a failure the
    // caller must hear of, so the number can be shown instead.
    const handedOver = waitForHandover();
    window.location.href = url;
    if (!(await handedOver)) throw new Error('url_unavailable');
    return;
  }
  // "noopener" in the features would make window.open answer null even on success, so the new tab is
  // cut off from this page by hand instead; null then means only that the browser blocked the tab.
  const opened = window.open(url, '_blank');
  if (!opened) throw new Error('url_unavailable');
  opened.opener = null;
}

function waitForHandover(): Promise<boolean> {
  return new Promise((resolve) => {
    const finish = (taken: boolean) => {
      clearTimeout(timer);
      window.removeEventListener('blur', onLeave);
      document.removeEventListener('visibilitychange', onLeave);
      resolve(taken);
    };
    const onLeave = () => finish(true);
    const timer = setTimeout(() => finish(false), HANDOVER_MS);
    window.addEventListener('blur', onLeave);
    document.addEventListener('visibilitychange', onLeave);
  });
}
