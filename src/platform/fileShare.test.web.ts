/*
 * Covers the browser side of files in both directions: a download through a link, and an upload
 * through a hidden input. Clicks are stubbed, so each test catches or plays the browser's part
 * itself, and the cleanup afterwards empties the page and restores the spies and timers.
 */
import { pickDocumentFile, appendPickedFile } from './documentPicker.web';
import { shareFile } from './fileShare.web';

afterEach(() => {
  document.body.innerHTML = '';
  jest.restoreAllMocks();
  jest.useRealTimers();
});

it('downloads the file under its own name in the browser', async () => {
  // The link's object URL is let go a while after the click; the test does not wait for it.
  jest.useFakeTimers();
  const made: Blob[] = [];
  // `downloadBlob` refuses to run without `createObjectURL`, so both functions are put in place;
  // the fake also keeps each Blob for the checks below.
  Object.assign(URL, { createObjectURL: jest.fn((blob: Blob) => (made.push(blob), 'blob:zarvena/1')), revokeObjectURL: jest.fn() });
  let clicked: HTMLAnchorElement | null = null;
  jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    // The link is removed right after the click, so it has to be caught here.
    clicked = this;
  });
  await shareFile({ name: 'مشتریان_1405-01-12.csv', mimeType: 'text/csv', bytes: Uint8Array.of(0xef, 0xbb, 0xbf) }, 'خروجی اکسل');
  expect(clicked!.download).toBe('مشتریان_1405-01-12.csv');
  expect(made[0].type).toBe('text/csv');
  expect(made[0].size).toBe(3);
});

it('picks a file for upload and puts the File itself into the form', async () => {
  jest.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
  // Not awaited yet: the input is already in the page, but the promise settles only on the
  // `change` event below.
  const picked = pickDocumentFile(['.xlsx', '.csv'], 'customers.xlsx');
  const input = document.querySelector('input[type=file]') as HTMLInputElement;
  expect(input.accept).toBe('.xlsx,.csv');
  const file = new File(['کد ملی\n0012345679'], 'customers.csv', { type: 'text/csv' });
  // Scripts cannot freely fill an input's `files`, so an own property shadows it.
  Object.defineProperty(input, 'files', { configurable: true, value: [file] });
  input.dispatchEvent(new Event('change'));
  const chosen = await picked;
  expect(chosen).toEqual({ name: 'customers.csv', size: file.size, mimeType: 'text/csv', blob: file });
  const form = new FormData();
  appendPickedFile(form, 'file', chosen!);
  expect((form.get('file') as File).name).toBe('customers.csv');
  expect(document.querySelector('input[type=file]')).toBeNull();
});
