import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { isPlainFileName } from './fileDownload.types';
import { SHARE_UNAVAILABLE, type ShareFile } from './fileShare.types';

export { SHARE_UNAVAILABLE, type MadeFile, type ShareFile } from './fileShare.types';

/** Files made for sharing live in the app's cache, under a folder of their own, one at a time. */
const SHARED_FOLDER = 'shared';

/** Written into the cache, then offered through the system's share sheet. */
export const shareFile: ShareFile = async (file, title) => {
  if (!isPlainFileName(file.name)) throw new Error('invalid_file_name');
  if (!(await Sharing.isAvailableAsync())) throw new Error(SHARE_UNAVAILABLE);
  const folder = new Directory(Paths.cache, SHARED_FOLDER);
  // What an earlier share left behind goes first: the cache keeps no one's books for long.
  if (folder.exists) folder.delete();
  folder.create({ intermediates: true, idempotent: true });
  const target = new File(folder, file.name);
  target.create();
  target.write(file.bytes);
  await Sharing.shareAsync(target.uri, { mimeType: file.mimeType, dialogTitle: title });
};
