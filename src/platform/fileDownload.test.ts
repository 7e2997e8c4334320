/*
 * Checks where a save ends up: with the app's own module, in a folder the user picks, or nowhere.
 * `load` builds a device from mocks and returns the save API bound to it, and `fakeFolder` records
 * what is written. The mocks must be registered before the layer is required, because it picks up
 * its imports while loading.
 */
import type { FileDownloadApi } from './fileDownload.types';

/*
 * Each case loads the layer afresh, so the folder granted in one case is not carried into the next, and
 * decides what the device offers: the app's own module, the file system's folder picker, or neither.
 */

type Device = {
  /**
   * Partial, so a case can offer a module that lacks one or both methods.
   */
  native?: Partial<FileDownloadApi>;
  pickDirectoryAsync?: jest.Mock;
};

/**
 * `doMock` is not hoisted as `mock` is, so its factories can use `device`. The callback of
 * `isolateModules` runs synchronously, which is why `api` is set by the time it is returned.
 */
function load(device: Device): FileDownloadApi {
  let api: FileDownloadApi | undefined;
  jest.isolateModules(() => {
    jest.doMock('react-native', () => ({ NativeModules: device.native ? { FileDownload: device.native } : {} }));
    class FakeDirectory {}
    if (device.pickDirectoryAsync) {
      // Attached only when given, so the other cases see a `Directory` without a picker.
      (FakeDirectory as unknown as { pickDirectoryAsync: jest.Mock }).pickDirectoryAsync = device.pickDirectoryAsync;
    }
    jest.doMock('expo-file-system', () => ({ Directory: FakeDirectory }));
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of the module per case
    api = (require('./fileDownload') as { FileDownload: FileDownloadApi }).FileDownload;
  });
  return api!;
}

/**
 * Creating a file records nothing; an entry appears only on `write`, so `written` shows finished
 * writes in order, with the options used.
 */
function fakeFolder() {
  const written: { name: string; mime: string; content: string; options?: unknown }[] = [];
  const folder = {
    createFile: jest.fn((name: string, mime: string) => ({
      write: (content: string, options?: unknown) => written.push({ name, mime, content, options }),
    })),
  };
  return { folder, written };
}

// Drops the mock registrations so that they do not carry over into later requires.
afterEach(() => {
  jest.dontMock('react-native');
  jest.dontMock('expo-file-system');
});

it('uses the app’s own module when it offers the method', async () => {
  const native = { saveTextFile: jest.fn().mockResolvedValue(true), saveBase64File: jest.fn().mockResolvedValue(1) };
  const pick = jest.fn();
  const api = load({ native, pickDirectoryAsync: pick });
  await api.saveTextFile('csr.pem', 'PEM', 'text/plain');
  await api.saveBase64File('csr.zip', 'UEsFBg==', 'application/zip');
  expect(native.saveTextFile).toHaveBeenCalledWith('csr.pem', 'PEM', 'text/plain');
  expect(native.saveBase64File).toHaveBeenCalledWith('csr.zip', 'UEsFBg==', 'application/zip');
  // With both ways on offer the module wins, and the user is not asked for a folder.
  expect(pick).not.toHaveBeenCalled();
});

it('without the module, asks for the Downloads folder once and writes text and base64 files into it', async () => {
  const { folder, written } = fakeFolder();
  const pick = jest.fn().mockResolvedValue(folder);
  // The module exists but its method is undefined, so finding the module is not enough; each
  // method has to be there.
  const api = load({ native: { saveTextFile: undefined }, pickDirectoryAsync: pick });
  await api.saveTextFile('private.pem', 'KEY', 'text/plain');
  await api.saveBase64File('csr.zip', 'UEsFBg==', 'application/zip');
  expect(pick).toHaveBeenCalledTimes(1);
  expect(pick.mock.calls[0][0]).toMatch(/^content:\/\/com\.android\.externalstorage\.documents\/.*Download$/);
  // Text is written without options, while the archive needs the base64 encoding option so that
  // its decoded bytes are stored, not the letters.
  expect(written).toEqual([
    { name: 'private.pem', mime: 'text/plain', content: 'KEY', options: undefined },
    { name: 'csr.zip', mime: 'application/zip', content: 'UEsFBg==', options: { encoding: 'base64' } },
  ]);
});

it('a failed write forgets the folder, so the next save asks again', async () => {
  const broken = { createFile: jest.fn(() => ({ write: () => { throw new Error('permission denied'); } })) };
  const { folder, written } = fakeFolder();
  // The first pick gives a folder whose writes throw, the second a working one; two picks and one
  // written entry show that the broken folder was not reused.
  const pick = jest.fn().mockResolvedValueOnce(broken).mockResolvedValueOnce(folder);
  const api = load({ pickDirectoryAsync: pick });
  await expect(api.saveTextFile('a.pem', 'A', 'text/plain')).rejects.toThrow('permission denied');
  await api.saveTextFile('a.pem', 'A', 'text/plain');
  expect(pick).toHaveBeenCalledTimes(2);
  expect(written).toHaveLength(1);
});

it('a cancelled folder picker fails the save', async () => {
  const pick = jest.fn().mockRejectedValue(new Error('The file picker was cancelled by the user'));
  const api = load({ pickDirectoryAsync: pick });
  // The picker's own error reaches the caller, so a cancel is not reported as a finished save.
  await expect(api.saveTextFile('a.pem', 'A', 'text/plain')).rejects.toThrow('cancelled');
});

it.each(['saveTextFile', 'saveBase64File'] as const)('%s fails with "download_unavailable" when nothing can write', async (method) => {
  // An empty module and no folder picker leave neither way to write.
  const api = load({ native: {} });
  await expect(api[method]('csr.pem', 'x', 'text/plain')).rejects.toThrow('download_unavailable');
});

// Slashes, an empty name and ".." are refused by both methods. The module is present here, so its
// untouched mocks show that the name is checked before the call is handed on.
it.each(['../csr.pem', 'a/b.pem', '', '..'])('refuses the name %p before anything is written', async (name) => {
  const native = { saveTextFile: jest.fn(), saveBase64File: jest.fn() };
  const api = load({ native });
  await expect(api.saveTextFile(name, 'x', 'text/plain')).rejects.toThrow('invalid_file_name');
  await expect(api.saveBase64File(name, 'eA==', 'application/zip')).rejects.toThrow('invalid_file_name');
  expect(native.saveTextFile).not.toHaveBeenCalled();
  expect(native.saveBase64File).not.toHaveBeenCalled();
});
