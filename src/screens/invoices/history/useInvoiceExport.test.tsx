/*
 * Renders the history body together with the export hook and follows one export from the chosen
 * filters to the shared file. The filters travel from the body through `exporter.open` into the
 * sheet, whose submit calls the mocked `exportInvoices`; its file then reaches the mocked
 * `shareFile`. The wording of the note is also checked directly, without rendering.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { shareFile } from '../../../platform/fileShare';
import { rangeBounds } from '../../../utils/reportRange';
import { exportInvoices } from '../../../api/spreadsheets';
import { makeInvoice } from '../../../test-kit/invoices';
import { deferred, fakeNavigation, toast, withToasts, type FakeNavigation } from '../../../test-kit/screens';

import { InvoiceHistoryBody } from './InvoiceHistoryBody';
import { exportNote, useInvoiceExport } from './useInvoiceExport';

jest.mock('../../../platform/fileShare', () => ({ SHARE_UNAVAILABLE: 'share_unavailable', shareFile: jest.fn() }));
// Only the request is replaced; whatever else the module exports keeps its real behaviour.
jest.mock('../../../api/spreadsheets', () => ({ ...jest.requireActual('../../../api/spreadsheets'), exportInvoices: jest.fn() }));

const mockedExport = exportInvoices as jest.MockedFunction<typeof exportInvoices>;
const mockedShare = shareFile as jest.MockedFunction<typeof shareFile>;

const FILE = { name: 'فاکتورها_1405-01-01_تا_1405-01-30.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', bytes: Uint8Array.of(1) };

/** The history's body with the export, as the two list screens put them together. */
function List({ navigation, customerId }: { navigation: FakeNavigation; customerId?: string }) {
  // `open` takes a copy of the filters shown when the export button is pressed, so the sheet works
  // from that moment's choice.
  const exporter = useInvoiceExport(navigation, customerId);
  return (
    <>
      <InvoiceHistoryBody
        title="تاریخچه فاکتورها"
        invoices={[makeInvoice({ id: 1, ins: 1, send_status: 'success' })]}
        loading={false}
        showBuyer
        onBack={jest.fn()}
        onHome={jest.fn()}
        onOpenInvoice={jest.fn()}
        onExport={exporter.open}
      />
      {exporter.sheet}
    </>
  );
}

let navigation: FakeNavigation;

beforeEach(() => {
  navigation = fakeNavigation();
  mockedShare.mockResolvedValue();
});

it('exports the list’s own invoices: its customer, the filters it shows and the range chosen', async () => {
  // The answer is held back so that the busy state can be seen before the file arrives.
  const made = deferred<typeof FILE>();
  mockedExport.mockReturnValue(made.promise);
  await render(withToasts(<List navigation={navigation} customerId="7" />));
  await fireEvent.press(screen.getByTestId('filter-subject'));
  await fireEvent.press(screen.getByRole('radio', { name: 'اصلاحی' }));
  await fireEvent.press(screen.getByTestId('filter-status'));
  await fireEvent.press(screen.getByRole('radio', { name: 'در حال انجام' }));

  await fireEvent.press(screen.getByRole('button', { name: 'خروجی اکسل' }));
  // The rendered note starts with a right-to-left mark that `exportNote` itself does not add,
  // which is why the table at the end compares without it.
  expect(screen.getByText('\u200Fفاکتورهای این مشتری با فیلتر موضوع «اصلاحی»، وضعیت «در حال انجام»')).toBeTruthy();
  // A month of books unless another range is chosen.
  expect(screen.getByTestId('invoice-export-range-month').props.accessibilityState.checked).toBe(true);
  await fireEvent.press(screen.getByTestId('invoice-export-range-week'));
  await fireEvent.press(screen.getByTestId('invoice-export-format-csv'));
  // Read just before the press because the hook works out the range's bounds only when submit
  // runs.
  const before = Date.now();
  await fireEvent.press(screen.getByTestId('invoice-export-submit'));

  const request = mockedExport.mock.calls[0][0];
  // The labels picked above arrive as the service's values: subject «اصلاحی» as `ins: 2`, status
  // «در حال انجام» as `progress`.
  expect(request).toMatchObject({ format: 'csv', customerId: '7', ins: 2, sendStatus: 'progress' });
  expect({ from: request.from, to: request.to }).toEqual(rangeBounds('week', before));
  // Busy while the file is made: the button says so and a second tap sends nothing.
  expect(screen.getByText('در حال ساخت فایل…')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('invoice-export-submit'));
  expect(mockedExport).toHaveBeenCalledTimes(1);

  // Sharing and the success toast wait for this, and the busy label goes once they are done.
  await made.resolve(FILE);
  expect(mockedShare).toHaveBeenCalledWith(FILE, 'خروجی اکسل');
  expect(toast('فایل آماده شد.')).toBeTruthy();
  expect(screen.queryByText('در حال ساخت فایل…')).toBeNull();
});

it('«همه» asks for no range at all', async () => {
  mockedExport.mockResolvedValue(FILE);
  await render(withToasts(<List navigation={navigation} />));
  await fireEvent.press(screen.getByRole('button', { name: 'خروجی اکسل' }));
  await fireEvent.press(screen.getByTestId('invoice-export-range-all'));
  await fireEvent.press(screen.getByTestId('invoice-export-submit'));
  // With no customer, filter or bounds, only the default format is left; this matcher would also
  // accept keys present as undefined.
  expect(mockedExport).toHaveBeenCalledWith({ format: 'xlsx' });
});

// A filter left at 'all' is not named, and the customer id alone switches the scope: status
// 'failed' with customer '3' names the customer's invoices and the status only.
it.each([
  [{ subject: 'all', status: 'all' }, undefined, 'همه فاکتورها، بدون فیلتر'],
  [{ subject: 1, status: 'all' }, undefined, 'همه فاکتورها با فیلتر موضوع «اصلی»'],
  [{ subject: 'all', status: 'failed' }, '3', 'فاکتورهای این مشتری با فیلتر وضعیت «ناموفق»'],
] as const)('says what the file holds: %j', (filters, customerId, note) => {
  expect(exportNote(filters, customerId)).toBe(note);
});
