import { downloadBlob } from './fileDownload.web';
import type { ShareFile } from './fileShare.types';

export { SHARE_UNAVAILABLE, type MadeFile, type ShareFile } from './fileShare.types';

/** The browser saves it as a download under its own name. */
export const shareFile: ShareFile = async (file) => {
  downloadBlob(file.name, new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.mimeType }));
};
