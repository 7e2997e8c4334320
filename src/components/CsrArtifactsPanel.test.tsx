/*
 * Runs CsrArtifactsPanel inside the real ToastProvider with only the clipboard and download
 * modules mocked, so cards, labels and toasts are checked as they appear on screen. The usual path
 * is `show`, a press on a `button`, then a look at the mocks' arguments and at the resulting label
 * or `toast`. Where the moment during a save matters, `deferred` holds the save open until the
 * test ends it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { ToastProvider } from '../ui/ToastProvider';
import type { CsrArtifact } from '../api/csr';
import { copyText } from '../platform/clipboard';
import { FileDownload } from '../platform/fileDownload';
import { crc32, utf8Bytes } from '../utils/zip';

import { COPIED_MARK_MS, CsrArtifactsPanel, PANEL_MESSAGES } from './CsrArtifactsPanel';

// Jest lifts these calls above the imports, so the panel and this file receive the same mocks. For
// that reason the factories create their own functions instead of using constants declared below.
jest.mock('../platform/clipboard', () => ({ copyText: jest.fn() }));
jest.mock('../platform/fileDownload', () => ({
  FileDownload: { saveTextFile: jest.fn(), saveBase64File: jest.fn() },
}));
/**
 * The casts change only the types; these are the very functions the panel calls.
 */
const mockedCopy = copyText as jest.MockedFunction<typeof copyText>;
const saveText = FileDownload.saveTextFile as jest.Mock;
const saveBase64 = FileDownload.saveBase64File as jest.Mock;

/**
 * Written as an escape because the character is invisible in an expected string.
 */
const RLM = '\u200F';
/**
 * Contents are short and differ, so a copy or an archive entry can be traced to its file. The
 * third file's title and content are both 'CSR', so a lookup by that text would match twice.
 */
const FILES: CsrArtifact[] = [
  { id: 'privateKey', title: 'Private key', subtitle: 'کلید خصوصی', filename: 'private.pem', content: 'PRIV' },
  { id: 'publicKey', title: 'Public key', subtitle: 'کلید عمومی', filename: 'public.pem', content: 'PUB' },
  { id: 'csr', title: 'CSR', subtitle: 'درخواست گواهی', filename: 'csr.pem', content: 'CSR' },
];

/**
 * A promise ended from outside. The empty functions only satisfy the compiler: a promise's
 * executor runs at once, so the real ones are in place before the return.
 */
function deferred() {
  let resolve: () => void = () => {};
  let reject: (error: Error) => void = () => {};
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // Settling inside `act` lets the panel's follow-up state changes render before the next
  // assertion, provided the caller awaits the result.
  return { promise, resolve: () => act(async () => resolve()), reject: (e: Error) => act(async () => reject(e)) };
}

const show = (files: CsrArtifact[]) =>
  render(
    <ToastProvider>
      <CsrArtifactsPanel artifacts={files} />
    </ToastProvider>,
  );
/**
 * A query rather than a get, so a missing toast gives null instead of throwing.
 */
const toast = (message: string) => screen.queryByRole('alert', { name: message });
/**
 * Finds by accessibility label, which does not change with the visible text, so the same name
 * works before, during and after a save.
 */
const button = (name: string) => screen.getByRole('button', { name });

// Sets success as the default again before each test; otherwise a rejection set with
// `mockRejectedValue` could carry over into the next one.
beforeEach(() => {
  mockedCopy.mockResolvedValue();
  saveText.mockResolvedValue(undefined);
  saveBase64.mockResolvedValue(undefined);
});

it('one file shows no save-all card; three show it with every file name', async () => {
  await show(FILES.slice(0, 1));
  expect(screen.queryByRole('button', { name: 'دانلود csr.zip' })).toBeNull();
  // Wrapped in the provider again so the tree keeps its shape and the panel is updated rather than
  // mounted anew.
  await screen.rerender(
    <ToastProvider>
      <CsrArtifactsPanel artifacts={FILES} />
    </ToastProvider>,
  );
  expect(button('دانلود csr.zip')).toBeOnTheScreen();
  expect(screen.getByText(`${RLM}شامل private.pem، public.pem، csr.pem`)).toBeOnTheScreen();
  expect(screen.getByText('csr.zip')).toBeOnTheScreen();
  expect(screen.getByText('PRIV')).toBeOnTheScreen();
});

it('only the last copied file shows the mark, for 1600 ms after its own copy', async () => {
  // Faked before rendering so that the panel's timers are under the test's control from the start;
  // the `finally` restores real ones even if an assertion fails.
  jest.useFakeTimers();
  try {
    await show(FILES);
    await fireEvent.press(button('کپی کلید خصوصی'));
    expect(mockedCopy).toHaveBeenLastCalledWith('PRIV');
    expect(screen.getAllByText('کپی شد')).toHaveLength(1);
    await act(async () => jest.advanceTimersByTime(1000));
    // The second copy comes at 1000 ms. The first mark was due to clear at 1600, the second is due
    // at 1000 + 1600 = 2600, so the check at 2000 fails if the first timer is still alive.
    await fireEvent.press(button('کپی کلید عمومی'));
    expect(mockedCopy).toHaveBeenLastCalledWith('PUB');
    expect(screen.getAllByText('کپی شد')).toHaveLength(1);
    expect(screen.getAllByText('کپی')).toHaveLength(2);
    // The first copy's clearing was cancelled: 1000 ms later the second mark still shows.
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.getAllByText('کپی شد')).toHaveLength(1);
    // The last 600 ms bring the clock to 2600, exactly when the second mark ends.
    await act(async () => jest.advanceTimersByTime(COPIED_MARK_MS - 1000));
    expect(screen.queryByText('کپی شد')).toBeNull();
  } finally {
    jest.useRealTimers();
  }
});

it('a refused copy shows an error and no mark', async () => {
  mockedCopy.mockRejectedValue(new Error('clipboard_unavailable'));
  await show(FILES);
  await fireEvent.press(button('کپی کلید خصوصی'));
  expect(toast(PANEL_MESSAGES.copyFailed)).toBeOnTheScreen();
  expect(screen.queryByText('کپی شد')).toBeNull();
});

it('saving one file: busy while it runs, then saved with a toast naming the file', async () => {
  const pending = deferred();
  // The save cannot finish before `pending.resolve()`, which makes the busy label and the disabled
  // button observable.
  saveText.mockReturnValue(pending.promise);
  await show(FILES);
  await fireEvent.press(button('دانلود public.pem'));
  expect(saveText).toHaveBeenCalledWith('public.pem', 'PUB', 'text/plain');
  expect(screen.getByText('در حال ذخیره...')).toBeOnTheScreen();
  expect(button('دانلود public.pem')).toBeDisabled();
  await pending.resolve();
  expect(screen.getByText('ذخیره شد')).toBeOnTheScreen();
  expect(toast('public.pem در پوشه Downloads ذخیره شد.')).toBeOnTheScreen();
  expect(button('دانلود public.pem')).toBeEnabled();
});

it('a failed save (the module missing included) keeps the last saved mark and says so', async () => {
  await show(FILES);
  await fireEvent.press(button('دانلود private.pem'));
  expect(screen.getByText('ذخیره شد')).toBeOnTheScreen();
  // Replaces the default only after the first save has succeeded, so one card is already marked as
  // saved when the other fails.
  saveText.mockRejectedValue(new Error('download_unavailable'));
  await fireEvent.press(button('دانلود csr.pem'));
  expect(toast(PANEL_MESSAGES.saveFailed)).toBeOnTheScreen();
  // Exactly one mark means private.pem kept its own and csr.pem gained none.
  expect(screen.getAllByText('ذخیره شد')).toHaveLength(1);
  expect(screen.getByText(`${RLM}دانلود csr.pem`)).toBeOnTheScreen();
});

it('saves all files as one csr.zip holding them in order', async () => {
  const pending = deferred();
  saveBase64.mockReturnValue(pending.promise);
  await show(FILES);
  await fireEvent.press(button('دانلود csr.zip'));
  // The archive card shows dots where its badge otherwise reads csr.zip.
  expect(screen.getByText('...')).toBeOnTheScreen();
  expect(button('دانلود csr.zip')).toBeDisabled();
  await pending.resolve();
  expect(toast(PANEL_MESSAGES.zipSaved)).toBeOnTheScreen();
  expect(screen.getByText('ذخیره شد')).toBeOnTheScreen();

  // Index 0 is this test's call because no test above it presses the archive button; the setup
  // before each test does not clear recorded calls.
  const [name, base64, mime] = saveBase64.mock.calls[0];
  expect([name, mime]).toEqual(['csr.zip', 'application/zip']);
  const bytes = Buffer.from(base64, 'base64');
  // Walk the local records: each holds its name and exact content, with a matching CRC.
  let at = 0;
  // Each record is a fixed 30-byte header, the name, then the data. With these files the records
  // start at 0, 30 + 11 + 4 = 45 and 45 + 30 + 10 + 3 = 88, and the walk ends at 128.
  for (const file of FILES) {
    expect(bytes.readUInt32LE(at)).toBe(0x04034b50);
    const nameLength = bytes.readUInt16LE(at + 26);
    const size = bytes.readUInt32LE(at + 18);
    expect(bytes.subarray(at + 30, at + 30 + nameLength).toString('utf8')).toBe(file.filename);
    // Comparing the raw bytes with the text also shows that the entries are stored without
    // compression.
    expect(bytes.subarray(at + 30 + nameLength, at + 30 + nameLength + size).toString('utf8')).toBe(file.content);
    expect(bytes.readUInt32LE(at + 14)).toBe(crc32(utf8Bytes(file.content)));
    at += 30 + nameLength + size;
  }
  // The central directory's signature right after the third record shows that the archive holds no
  // further file and no gap.
  expect(bytes.readUInt32LE(at)).toBe(0x02014b50);
});

it('a failed archive save shows the archive message and leaves the badge on csr.zip', async () => {
  saveBase64.mockRejectedValue(new Error('download_unavailable'));
  await show(FILES);
  await fireEvent.press(button('دانلود csr.zip'));
  expect(toast(PANEL_MESSAGES.zipFailed)).toBeOnTheScreen();
  // The badge is back to the file name, so neither the dots nor a saved mark remains after the
  // failure.
  expect(screen.getByText('csr.zip')).toBeOnTheScreen();
});

it('a second save moves the busy mark; the first to end clears it', async () => {
  const first = deferred();
  const second = deferred();
  // The promises are handed out in call order: the first press gets `first`, the second gets
  // `second`.
  saveText.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
  await show(FILES);
  await fireEvent.press(button('دانلود private.pem'));
  await fireEvent.press(button('دانلود public.pem'));
  // Both saves are still pending here, yet a single card shows the busy label: the one pressed
  // last.
  expect(screen.getAllByText('در حال ذخیره...')).toHaveLength(1);
  expect(button('دانلود public.pem')).toBeDisabled();
  expect(button('دانلود private.pem')).toBeEnabled();
  await first.resolve();
  expect(screen.queryByText('در حال ذخیره...')).toBeNull();
  await second.resolve();
  // The second save still reports under its own file name, although the busy label had gone before
  // it ended.
  expect(toast('public.pem در پوشه Downloads ذخیره شد.')).toBeOnTheScreen();
});
