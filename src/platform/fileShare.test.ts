/*
 * Runs `shareFile` against an in-memory disk and a mocked share sheet. The disk is a map from URI
 * to content, shared by the fake `Directory` and `File`, so the tests can plant leftovers and read
 * back what was written. Nothing resets it or the recorded calls between tests; the second test
 * checks only rejections and so does not depend on them.
 */
import { shareFile } from './fileShare';

jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(async () => true), shareAsync: jest.fn(async () => undefined) }));
jest.mock('expo-file-system', () => {
  const disk = new Map<string, Uint8Array | null>();
  class Directory {
    readonly uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = parts.map((part) => (typeof part === 'string' ? part : part.uri)).join('/');
    }
    get exists() {
      return disk.has(this.uri);
    }
    delete() {
      // Deletes the folder and everything under it by URI prefix, walking a copy of the keys while
      // the map changes.
      for (const key of [...disk.keys()]) if (key.startsWith(this.uri)) disk.delete(key);
    }
    create() {
      // `null` marks a folder, while a file holds bytes, even if there are none yet.
      disk.set(this.uri, null);
    }
  }
  class File {
    readonly uri: string;
    constructor(folder: { uri: string }, name: string) {
      this.uri = `${folder.uri}/${name}`;
    }
    create() {
      disk.set(this.uri, new Uint8Array());
    }
    write(bytes: Uint8Array) {
      disk.set(this.uri, bytes);
    }
  }
  return { __disk: disk, Directory, File, Paths: { cache: { uri: 'file:///cache' } } };
});

const Sharing = jest.requireMock('expo-sharing') as { isAvailableAsync: jest.Mock; shareAsync: jest.Mock };
const disk = (jest.requireMock('expo-file-system') as { __disk: Map<string, Uint8Array | null> }).__disk;

const FILE = { name: 'فاکتورها_همه.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', bytes: Uint8Array.of(0x50, 0x4b) };

it('writes the file into the cache, alone, and offers it through the share sheet', async () => {
  // The folder must be present itself, because `exists` looks up its own key and not those of its
  // files.
  disk.set('file:///cache/shared', null);
  disk.set('file:///cache/shared/old.csv', Uint8Array.of(1));
  await shareFile(FILE, 'خروجی اکسل');
  expect(disk.get('file:///cache/shared/فاکتورها_همه.xlsx')).toEqual(FILE.bytes);
  expect(disk.has('file:///cache/shared/old.csv')).toBe(false);
  expect(Sharing.shareAsync).toHaveBeenCalledWith('file:///cache/shared/فاکتورها_همه.xlsx', { mimeType: FILE.mimeType, dialogTitle: 'خروجی اکسل' });
});

it('fails as unavailable where the phone cannot share, and refuses a name that is a path', async () => {
  await expect(shareFile({ ...FILE, name: '../x.xlsx' }, 't')).rejects.toThrow('invalid_file_name');
  // Applies to one call only, after which the mock answers true again; the bad name above was
  // refused before availability was asked.
  Sharing.isAvailableAsync.mockResolvedValueOnce(false);
  await expect(shareFile(FILE, 't')).rejects.toThrow('share_unavailable');
});
