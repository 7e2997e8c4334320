/*
 * Runs the import and export of customers through the rendered component, with the file picker,
 * sharing and the three service calls mocked. An import goes from the picked file to a check that
 * writes nothing, then to a confirmation that sends the same file with a submission key. An export
 * goes from a chosen format to the service and on to the phone's share sheet. Each test sets the
 * answers for its steps before pressing, and reads the outcome from the toasts, the sheet and the
 * mock calls.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { pickDocumentFile, type PickedFile } from '../../platform/documentPicker';
import { shareFile } from '../../platform/fileShare';
import { ApiError } from '../../api/client';
import { checkCustomerFile, exportCustomers, importCustomerFile, type ImportReport } from '../../api/spreadsheets';
import { deferred, fakeNavigation, toast, withToasts, type FakeNavigation } from '../../test-kit/screens';
import { EXPORT_MESSAGES } from '../SpreadsheetExport';

import { CustomerFileActions, IMPORT_MESSAGES } from './CustomerFileActions';

jest.mock('../../platform/documentPicker', () => ({ pickDocumentFile: jest.fn(), appendPickedFile: jest.fn() }));
// The factory replaces the whole module, so the constant has to be given as well. The export test
// rejects with an error of the same text, and the two must stay equal.
jest.mock('../../platform/fileShare', () => ({ SHARE_UNAVAILABLE: 'share_unavailable', shareFile: jest.fn() }));
// Keeps the rest of the module real and replaces just the calls that would reach the service.
jest.mock('../../api/spreadsheets', () => ({
  ...jest.requireActual('../../api/spreadsheets'),
  checkCustomerFile: jest.fn(),
  importCustomerFile: jest.fn(),
  exportCustomers: jest.fn(),
}));

const mockedPick = pickDocumentFile as jest.MockedFunction<typeof pickDocumentFile>;
const mockedCheck = checkCustomerFile as jest.MockedFunction<typeof checkCustomerFile>;
const mockedImport = importCustomerFile as jest.MockedFunction<typeof importCustomerFile>;
const mockedExport = exportCustomers as jest.MockedFunction<typeof exportCustomers>;
const mockedShare = shareFile as jest.MockedFunction<typeof shareFile>;

/**
 * Its 2048 bytes lie far below the size limit, so tests that use it as it stands get as far as the
 * check.
 */
const FILE: PickedFile = { name: 'customers.xlsx', size: 2048, mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', uri: 'file:///c.xlsx' };

/**
 * By default the result of a check without faults: two rows, both valid, nothing imported yet. A
 * test overrides what it needs and has to keep the counts in step itself, as in 3 rows = 1 valid +
 * 2 invalid.
 */
function report(over: Partial<ImportReport> = {}): ImportReport {
  return { dryRun: true, rows: 2, valid: 2, invalid: 0, imported: 0, problems: [], ignoredColumns: [], ...over };
}

let navigation: FakeNavigation;
let onImported: jest.Mock;

beforeEach(() => {
  navigation = fakeNavigation();
  onImported = jest.fn();
  // Picking succeeds unless a test queues another answer ahead of this one.
  mockedPick.mockResolvedValue(FILE);
});

/**
 * Reads navigation and onImported when called, so each test renders with the pair made for it in
 * beforeEach.
 */
const show = () => render(withToasts(<CustomerFileActions navigation={navigation} onImported={onImported} />));
/**
 * Found by test ID because its label carries the number of customers and so changes with the
 * report.
 */
const importButton = () => screen.getByTestId('customer-import-submit');

describe('import from a file', () => {
  it('shows the check of each bad row and offers no import until the file is clean', async () => {
    // Holds the check open, so the waiting state and the disabled button can be seen before the
    // report arrives.
    const checked = deferred<ImportReport>();
    mockedCheck.mockReturnValue(checked.promise);
    await show();
    await fireEvent.press(screen.getByTestId('customers-import'));
    expect(mockedCheck).toHaveBeenCalledWith(FILE);
    expect(screen.getByTestId('customer-import-checking')).toBeTruthy();
    expect(importButton().props.accessibilityState.disabled).toBe(true);

    await checked.resolve(
      report({
        rows: 3,
        valid: 1,
        invalid: 2,
        problems: [
          { row: 3, messages: ['نام را وارد کنید', 'کد ملی ۱۰ رقمی معتبر وارد کنید'] },
          { row: 5, messages: ['مشتری دیگری با این کد ملی ثبت شده است.'] },
        ],
        ignoredColumns: ['یادداشت'],
      }),
    );
    // The row number of the report appears in Persian digits.
    expect(screen.getByText('ردیف ۳')).toBeTruthy();
    // The text starts with a right-to-left mark, which is part of the string and has to be in the
    // query for an exact match.
    expect(screen.getByText('\u200F• کد ملی ۱۰ رقمی معتبر وارد کنید')).toBeTruthy();
    expect(screen.getByText('ردیف ۵')).toBeTruthy();
    expect(screen.getByText('\u200Fاین ستون‌ها خوانده نشد: یادداشت')).toBeTruthy();
    // One of the three rows is valid, yet the button stays disabled: a file goes in as a whole or
    // not at all.
    expect(importButton().props.accessibilityState.disabled).toBe(true);
    // Presses the button all the same, so that the import is shown to be out of reach and not just
    // to look disabled.
    await fireEvent.press(importButton());
    expect(mockedImport).not.toHaveBeenCalled();
  });

  it('imports a clean file on confirmation, with one submission key through a retry', async () => {
    mockedCheck.mockResolvedValue(report());
    // The first import fails without an answer and the second succeeds, in the order they are
    // queued.
    mockedImport.mockRejectedValueOnce(new ApiError('اتصال به سرور برقرار نشد.', 0)).mockResolvedValueOnce(report({ dryRun: false, imported: 2 }));
    await show();
    await fireEvent.press(screen.getByTestId('customers-import'));
    await fireEvent.press(screen.getByRole('button', { name: 'ثبت ۲ مشتری' }));
    expect(toast('اتصال به سرور برقرار نشد.')).toBeTruthy();
    expect(onImported).not.toHaveBeenCalled();

    // Finding the button by the same name again shows that the sheet is still open, with its
    // count, after the failure.
    await fireEvent.press(screen.getByRole('button', { name: 'ثبت ۲ مشتری' }));
    expect(toast(IMPORT_MESSAGES.imported(2))).toBeTruthy();
    // The line above accepts whatever text the message function gives; this one pins the wording
    // and the Persian digit.
    expect(toast('۲ مشتری ثبت شد.')).toBeTruthy();
    expect(onImported).toHaveBeenCalledTimes(1);
    const [first, second] = mockedImport.mock.calls;
    // toBe asks for the very object the picker returned, not for an equal copy.
    expect(first[0]).toBe(FILE);
    expect(first[1]).toMatch(/^[0-9a-f]{32}$/);
    // An unchanged key lets the service recognise the retry as the same import.
    expect(second[1]).toBe(first[1]);
  });

  it('checks the file again when the import is refused after all, so the sheet names the row', async () => {
    // The first check passes and the second finds a fault, as when another customer takes the
    // national code between check and import.
    mockedCheck.mockResolvedValueOnce(report()).mockResolvedValueOnce(report({ valid: 1, invalid: 1, problems: [{ row: 2, messages: ['مشتری دیگری با این کد ملی ثبت شده است.'] }] }));
    mockedImport.mockRejectedValue(new ApiError('هیچ مشتری ثبت نشد: ۱ ردیف خطا دارد.', 422, { file: ['هیچ مشتری ثبت نشد: ۱ ردیف خطا دارد.'] }));
    await show();
    await fireEvent.press(screen.getByTestId('customers-import'));
    await fireEvent.press(screen.getByRole('button', { name: 'ثبت ۲ مشتری' }));
    expect(toast('هیچ مشتری ثبت نشد: ۱ ردیف خطا دارد.')).toBeTruthy();
    // One check after picking and one after the refusal; the row shown below comes from the
    // second, as the first had no problems.
    expect(mockedCheck).toHaveBeenCalledTimes(2);
    expect(screen.getByText('ردیف ۲')).toBeTruthy();
  });

  it('refuses a file over 5 MB before sending it, and does nothing when the picker is left', async () => {
    // 5 * 1024 * 1024 + 1 is 5,242,881 bytes, one over the limit. The null that follows stands for
    // a picker closed without a choice.
    mockedPick.mockResolvedValueOnce({ ...FILE, size: 5 * 1024 * 1024 + 1 }).mockResolvedValueOnce(null);
    await show();
    await fireEvent.press(screen.getByTestId('customers-import'));
    expect(toast(IMPORT_MESSAGES.tooLarge)).toBeTruthy();
    await fireEvent.press(screen.getByTestId('customers-import'));
    // Read after both presses, so it covers the large file and the closed picker together.
    expect(mockedCheck).not.toHaveBeenCalled();
  });
});

describe('export', () => {
  const FILE_MADE = { name: 'مشتریان_1405-01-12.csv', mimeType: 'text/csv', bytes: Uint8Array.of(0xef, 0xbb, 0xbf) };

  it('hands the file in the chosen format to the platform and says so', async () => {
    mockedExport.mockResolvedValue(FILE_MADE);
    mockedShare.mockResolvedValue();
    await show();
    await fireEvent.press(screen.getByTestId('customers-export'));
    await fireEvent.press(screen.getByTestId('customer-export-format-csv'));
    await fireEvent.press(screen.getByTestId('customer-export-submit'));
    // The format comes from the option pressed in the sheet.
    expect(mockedExport).toHaveBeenCalledWith('csv');
    expect(mockedShare).toHaveBeenCalledWith(FILE_MADE, 'خروجی اکسل');
    expect(toast(EXPORT_MESSAGES.done)).toBeTruthy();
  });

  it('says why when the phone cannot share, or the service refuses', async () => {
    mockedExport.mockResolvedValue(FILE_MADE);
    // The text matches the constant in the mock above, which lets the component tell this case
    // from other failures and choose its own message.
    mockedShare.mockRejectedValue(new Error('share_unavailable'));
    await show();
    await fireEvent.press(screen.getByTestId('customers-export'));
    await fireEvent.press(screen.getByTestId('customer-export-submit'));
    expect(toast(EXPORT_MESSAGES.shareUnavailable)).toBeTruthy();

    // Takes the place of the earlier answer. Submit is pressed again without opening the sheet
    // anew, so the sheet must have stayed open after the failed share.
    mockedExport.mockRejectedValue(new ApiError('سرویس موقتاً در دسترس نیست. لطفاً کمی بعد دوباره تلاش کنید.', 503));
    await fireEvent.press(screen.getByTestId('customer-export-submit'));
    expect(toast('سرویس موقتاً در دسترس نیست. لطفاً کمی بعد دوباره تلاش کنید.')).toBeTruthy();
  });
});
