/*
 * Checks `buyerCopyPrinter` against mocked Expo modules, so no PDF is rendered and no dialog
 * opens. The file system mock keeps its URIs in a set, and the tests compare that whole set to see
 * both what was created and what was left behind. Before each test the set goes back to one
 * rendered PDF and the mocks back to a phone that can share. The share tests then follow the order
 * availability, render, move, share sheet, and the last test covers the print branch.
 */
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

import { BUYER_COPY_PAPER_POINTS, BUYER_COPY_SIZES } from '../../common/buyerCopy';

import { BuyerCopyError, buyerCopyPrinter, type BuyerCopyDocument } from './buyerCopyPrint';

/* The phone's path: the print engine's PDF, renamed after the invoice, to the share sheet; or the print dialog. */

jest.mock('expo-print', () => ({ printToFileAsync: jest.fn(), printAsync: jest.fn() }));
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn() }));
jest.mock('expo-file-system', () => {
  // The set lives inside the factory because jest hoists `jest.mock` above the imports, where
  // outer variables are not yet set; it is returned as an extra export so the tests can reach it.
  const files = new Set<string>(['file:///cache/Print/9f3c.pdf']);
  class FakeFile {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = parts.map((part) => (typeof part === 'string' ? part : part.uri)).join('/');
    }
    get exists() {
      return files.has(this.uri);
    }
    delete() {
      files.delete(this.uri);
    }
    moveSync(to: FakeFile) {
      // Refusing to overwrite gives the replacement test its force: without the delete before the
      // move, a second share of the same invoice would fail here.
      if (files.has(to.uri)) throw new Error('destination exists');
      files.delete(this.uri);
      files.add(to.uri);
      this.uri = to.uri;
    }
  }
  return { File: FakeFile, Paths: { cache: { uri: 'file:///cache' } }, files };
});

const files = (jest.requireMock('expo-file-system') as { files: Set<string> }).files;
const printToFile = Print.printToFileAsync as jest.Mock;
const printDialog = Print.printAsync as jest.Mock;
const shareAvailable = Sharing.isAvailableAsync as jest.Mock;
const share = Sharing.shareAsync as jest.Mock;

const copy = (size: BuyerCopyDocument['size']): BuyerCopyDocument => ({ html: '<html>copy</html>', size, fileName: 'invoice-42', title: 'صورتحساب ۴۲' });

beforeEach(() => {
  // This clears recorded calls but keeps implementations, so the defaults are set again below;
  // otherwise the `false` or the rejection from one test would reach the next.
  jest.clearAllMocks();
  files.clear();
  files.add('file:///cache/Print/9f3c.pdf');
  shareAvailable.mockResolvedValue(true);
  printToFile.mockResolvedValue({ uri: 'file:///cache/Print/9f3c.pdf', numberOfPages: 1 });
});

it.each(BUYER_COPY_SIZES)('shares the %s copy as a PDF of that paper, named after the invoice', async (size) => {
  await buyerCopyPrinter.start('share').show(copy(size));
  expect(printToFile).toHaveBeenCalledWith({ html: '<html>copy</html>', ...BUYER_COPY_PAPER_POINTS[size] });
  expect(share).toHaveBeenCalledWith('file:///cache/invoice-42.pdf', { mimeType: 'application/pdf', UTI: 'com.adobe.pdf', dialogTitle: 'صورتحساب ۴۲' });
  // Comparing the whole set shows that the engine's `9f3c.pdf` was moved, not copied.
  expect([...files]).toEqual(['file:///cache/invoice-42.pdf']);
});

it('replaces the PDF an earlier share of the same invoice left', async () => {
  files.add('file:///cache/invoice-42.pdf');
  await buyerCopyPrinter.start('share').show(copy('a4'));
  expect(share).toHaveBeenCalledWith('file:///cache/invoice-42.pdf', expect.anything());
  expect([...files]).toEqual(['file:///cache/invoice-42.pdf']);
});

it('says so when the phone has nothing to share with, before rendering anything', async () => {
  shareAvailable.mockResolvedValue(false);
  const shown = buyerCopyPrinter.start('share').show(copy('a4'));
  await expect(shown).rejects.toBeInstanceOf(BuyerCopyError);
  // The same promise is examined twice, so `show` runs only once.
  await expect(shown).rejects.toMatchObject({ code: 'share_unavailable' });
  expect(printToFile).not.toHaveBeenCalled();
  expect(share).not.toHaveBeenCalled();
});

it('passes on a failure of the print engine', async () => {
  printToFile.mockRejectedValue(new Error('WebView crashed'));
  await expect(buyerCopyPrinter.start('share').show(copy('a5'))).rejects.toThrow('WebView crashed');
  expect(share).not.toHaveBeenCalled();
});

it('opens the system print dialog with the page and its paper', async () => {
  await buyerCopyPrinter.start('print').show(copy('a5'));
  // The numbers are written out instead of read from the table, which pins a5 as wider than it is
  // high.
  expect(printDialog).toHaveBeenCalledWith({ html: '<html>copy</html>', width: 595, height: 420 });
  expect(printToFile).not.toHaveBeenCalled();
  expect(share).not.toHaveBeenCalled();
});
