import { BuyerCopyError, type BuyerCopyDocument, type BuyerCopyJob, type BuyerCopyPrinter } from './buyerCopyPrint.types';

export { BuyerCopyError } from './buyerCopyPrint.types';
export type { BuyerCopyDocument, BuyerCopyFailure, BuyerCopyJob, BuyerCopyOutput, BuyerCopyPrinter } from './buyerCopyPrint.types';

/** Shown in the print window while the page is fetched (it opens in the tap, before the page is in). */
const WAITING_PAGE =
  '<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8"><title>نسخه خریدار</title></head>' +
  '<body><p>در حال آماده‌سازی نسخه خریدار…</p></body></html>';

/** The most the print dialog waits for the page's fonts; a slow font must not keep it from opening. */
const FONT_WAIT_MS = 3000;

async function fontsLoaded(document: Document): Promise<void> {
  const fonts = document.fonts;
  if (!fonts) return;
  // The page names its weights; loading them by name starts them before any layout asks for them.
  const loads = Promise.all(['400', '700'].map((weight) => fonts.load(`${weight} 12px Vazirmatn`))).then(() => fonts.ready);
  await Promise.race([loads.catch(() => undefined), new Promise((resolve) => setTimeout(resolve, FONT_WAIT_MS))]);
}

function write(target: Window, html: string): void {
  target.document.open();
  target.document.write(html);
  target.document.close();
}

/**
 * The browser's print view: a window of its own (opened in the tap, or the browser blocks it) shows the
 * page as it prints, and its print dialog opens over it; saving as PDF is the dialog's.
 */
export const buyerCopyPrinter: BuyerCopyPrinter = {
  outputs: ['print'],
  start(): BuyerCopyJob {
    const view = typeof window === 'undefined' ? null : window.open('', '_blank');
    if (!view) {
      return { show: () => Promise.reject(new BuyerCopyError('window_blocked')), abandon: () => undefined };
    }
    // The page has no script, and the window needs no way back to the app.
    view.opener = null;
    write(view, WAITING_PAGE);
    return {
      async show(document: BuyerCopyDocument) {
        if (view.closed) throw new BuyerCopyError('window_closed');
        write(view, document.html);
        await fontsLoaded(view.document);
        if (view.closed) throw new BuyerCopyError('window_closed');
        view.focus();
        view.print();
      },
      abandon() {
        if (!view.closed) view.close();
      },
    };
  },
};
