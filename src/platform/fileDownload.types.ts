/** Writes one file, by plain name, into the device's public Downloads folder. */
export interface FileDownloadApi {
  saveTextFile(fileName: string, text: string, mimeType: string): Promise<void>;
  saveBase64File(fileName: string, base64: string, mimeType: string): Promise<void>;
}

export const DOWNLOAD_UNAVAILABLE = 'download_unavailable';

/** Only a plain file name is written: anything that could leave the Downloads folder is refused. */
export function isPlainFileName(name: string): boolean {
  return (
    typeof name === 'string' &&
    name.length > 0 &&
    name.length <= 200 &&
    name !== '.' &&
    name !== '..' &&
    !/[\\/\u0000-\u001f]/.test(name)
  );
}
