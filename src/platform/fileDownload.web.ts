/*
 * Saves text or base64 content in the browser by wrapping it in a Blob and clicking a temporary
 * download link; errors thrown by `downloadBlob` reach callers of the async methods as rejections.
 */
import { DOWNLOAD_UNAVAILABLE, isPlainFileName, type FileDownloadApi } from './fileDownload.types';

function base64ToBytes(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  // `atob` returns one character per byte, with codes 0 to 255, so `UEs=` becomes the bytes 0x50,
  // 0x4b.
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The browser's Downloads folder is reached through a download link on a Blob. */
export function downloadBlob(fileName: string, blob: Blob): void {
  if (typeof document === 'undefined' || typeof URL === 'undefined' || !URL.createObjectURL) {
    throw new Error(DOWNLOAD_UNAVAILABLE);
  }
  if (!isPlainFileName(fileName)) throw new Error('invalid_file_name');
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Revoking at once can cancel the download in some engines.
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
}

export const FileDownload: FileDownloadApi = {
  async saveTextFile(fileName, text, mimeType) {
    // A Blob encodes strings as UTF-8, so the charset added here matches the bytes.
    downloadBlob(fileName, new Blob([text], { type: `${mimeType};charset=utf-8` }));
  },
  async saveBase64File(fileName, base64, mimeType) {
    downloadBlob(fileName, new Blob([base64ToBytes(base64)], { type: mimeType }));
  },
};
