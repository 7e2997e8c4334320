import { Directory, type File } from 'expo-file-system';
import { NativeModules } from 'react-native';

import { DOWNLOAD_UNAVAILABLE, isPlainFileName, type FileDownloadApi } from './fileDownload.types';

type NativeFileDownload = Partial<FileDownloadApi> | undefined;

function nativeModule(): NativeFileDownload {
  return NativeModules.FileDownload as NativeFileDownload;
}

/*
 * Without the app's own module the public Downloads folder is reached through the Storage Access
 * Framework: since Android 10 an app may not write there by path, so the user grants the folder once in
 * the system's folder picker (opened at Downloads) and later saves go straight to it for as long as the
 * app runs. The grant is persistable, but asking again after a restart costs one tap and keeps nothing
 * of the user's storage in the app's own settings.
 */
const DOWNLOADS_DOCUMENT_URI = 'content://com.android.externalstorage.documents/document/primary%3ADownload';

let grantedFolder: Directory | null = null;

function canPickFolder(): boolean {
  return typeof Directory === 'function' && typeof Directory.pickDirectoryAsync === 'function';
}

async function downloadsFolder(): Promise<Directory> {
  if (grantedFolder) return grantedFolder;
  const folder = await Directory.pickDirectoryAsync(DOWNLOADS_DOCUMENT_URI);
  grantedFolder = folder;
  return folder;
}

async function saveThroughFileSystem(fileName: string, mimeType: string, write: (file: File) => void): Promise<void> {
  const folder = await downloadsFolder();
  try {
    write(folder.createFile(fileName, mimeType));
  } catch (error) {
    // The grant may have been withdrawn in the system settings; the next save asks for the folder again.
    grantedFolder = null;
    throw error;
  }
}

export const FileDownload: FileDownloadApi = {
  async saveTextFile(fileName, text, mimeType) {
    if (!isPlainFileName(fileName)) throw new Error('invalid_file_name');
    const native = nativeModule();
    if (native && typeof native.saveTextFile === 'function') {
      await native.saveTextFile(fileName, text, mimeType);
      return;
    }
    if (!canPickFolder()) throw new Error(DOWNLOAD_UNAVAILABLE);
    await saveThroughFileSystem(fileName, mimeType, (file) => file.write(text));
  },
  async saveBase64File(fileName, base64, mimeType) {
    if (!isPlainFileName(fileName)) throw new Error('invalid_file_name');
    const native = nativeModule();
    if (native && typeof native.saveBase64File === 'function') {
      await native.saveBase64File(fileName, base64, mimeType);
      return;
    }
    if (!canPickFolder()) throw new Error(DOWNLOAD_UNAVAILABLE);
    await saveThroughFileSystem(fileName, mimeType, (file) => file.write(base64, { encoding: 'base64' }));
  },
};
