import type { BuyerCopySize } from '../../common/buyerCopy';

/** What the device does with a buyer's copy: a PDF handed to the share sheet, or the system's printing. */
export type BuyerCopyOutput = 'share' | 'print';

export type BuyerCopyDocument = {
  /** The service's page (see GET /api/invoices/{id}/print). */
  html: string;
  size: BuyerCopySize;
  /** The file's name without its extension: the invoice number's. */
  fileName: string;
  /** What the share sheet and the print dialog call it. */
  title: string;
};

/**
 * One copy on its way. It starts in the tap itself, before the page is fetched (a browser opens a window
 * only then); `show` hands it the page, `abandon` lets it go when the page cannot be had.
 */
export type BuyerCopyJob = {
  show(document: BuyerCopyDocument): Promise<void>;
  abandon(): void;
};

export type BuyerCopyFailure =
  /** The browser would not open the print window. */
  | 'window_blocked'
  /** The print window was closed before the page reached it. */
  | 'window_closed'
  /** The device has nothing to share a file with. */
  | 'share_unavailable';

export class BuyerCopyError extends Error {
  readonly code: BuyerCopyFailure;

  constructor(code: BuyerCopyFailure) {
    super(code);
    this.name = 'BuyerCopyError';
    this.code = code;
    Object.setPrototypeOf(this, BuyerCopyError.prototype);
  }
}

export type BuyerCopyPrinter = {
  /** What this device offers, its first the sheet's main action. */
  outputs: readonly BuyerCopyOutput[];
  start(output: BuyerCopyOutput): BuyerCopyJob;
};
