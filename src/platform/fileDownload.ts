import { NativeModules } from 'react-native';

import { DOWNLOAD_UNAVAILABLE, isPlainFileName, type FileDownloadApi } from './fileDownload.types';

type NativeFileDownload = Partial<FileDownloadApi> | undefined;

function nativeModule(): NativeFileDownload {
  return NativeModules.FileDownload as NativeFileDownload;
}

export const FileDownload: FileDownloadApi = {
  async saveTextFile(fileName, text, mimeType) {
    const native = nativeModule();
    if (!native || typeof native.saveTextFile !== 'function') throw new Error(DOWNLOAD_UNAVAILABLE);
    if (!isPlainFileName(fileName)) throw new Error('invalid_file_name');
    await native.saveTextFile(fileName, text, mimeType);
  },
  async saveBase64File(fileName, base64, mimeType) {
    const native = nativeModule();
    if (!native || typeof native.saveBase64File !== 'function') throw new Error(DOWNLOAD_UNAVAILABLE);
    if (!isPlainFileName(fileName)) throw new Error('invalid_file_name');
    await native.saveBase64File(fileName, base64, mimeType);
  },
};
