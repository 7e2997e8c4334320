import { File, Paths } from 'expo-file-system';
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

import { BUYER_COPY_PAPER_POINTS } from '../../common/buyerCopy';

import { BuyerCopyError, type BuyerCopyDocument, type BuyerCopyJob, type BuyerCopyPrinter } from './buyerCopyPrint.types';

export { BuyerCopyError } from './buyerCopyPrint.types';
export type { BuyerCopyDocument, BuyerCopyFailure, BuyerCopyJob, BuyerCopyOutput, BuyerCopyPrinter } from './buyerCopyPrint.types';

/** The phone's print engine renders the page to a PDF, named after the invoice, for the share sheet. */
async function sharePdf(document: BuyerCopyDocument): Promise<void> {
  if (!(await Sharing.isAvailableAsync())) throw new BuyerCopyError('share_unavailable');
  const { width, height } = BUYER_COPY_PAPER_POINTS[document.size];
  const { uri } = await Print.printToFileAsync({ html: document.html, width, height });
  // The engine names its file at random; the buyer gets it under the invoice's number.
  const named = new File(Paths.cache, `${document.fileName}.pdf`);
  if (named.exists) named.delete();
  new File(uri).moveSync(named);
  await Sharing.shareAsync(named.uri, { mimeType: 'application/pdf', UTI: 'com.adobe.pdf', dialogTitle: document.title });
}

/** The system's print dialog, with its printers and its own "save as PDF". */
async function printPage(document: BuyerCopyDocument): Promise<void> {
  const { width, height } = BUYER_COPY_PAPER_POINTS[document.size];
  await Print.printAsync({ html: document.html, width, height });
}

export const buyerCopyPrinter: BuyerCopyPrinter = {
  outputs: ['share', 'print'],
  start(output): BuyerCopyJob {
    return {
      show: (document) => (output === 'share' ? sharePdf(document) : printPage(document)),
      abandon: () => undefined,
    };
  },
};
