import type { CsrArtifact } from '../api/csr';
import { FileDownload } from '../platform/fileDownload';
import { toBase64 } from '../utils/base64';
import { createZip } from '../utils/zip';

/** Tint (accent bar, chip text, save button) and soft colour (card border, chip fill) per file. */
export const ARTIFACT_COLORS: Record<string, { tint: string; soft: string }> = {
  privateKey: { tint: '#0763E8', soft: '#E8F1FE' },
  publicKey: { tint: '#0B7A70', soft: '#CCFBF1' },
  certificate: { tint: '#C2410C', soft: '#FFEDD5' },
  csr: { tint: '#7C3AED', soft: '#F3E8FF' },
};

/** A file the service names in a way the app does not know yet is drawn in neutral grey. */
const UNKNOWN_ARTIFACT_COLORS = { tint: '#4B5563', soft: '#F3F4F6' };

export function artifactColors(id: string): { tint: string; soft: string } {
  return Object.prototype.hasOwnProperty.call(ARTIFACT_COLORS, id) ? ARTIFACT_COLORS[id] : UNKNOWN_ARTIFACT_COLORS;
}

export const ZIP_NAME = 'csr.zip';

/** Writes one text file into the device's Downloads folder; "download_unavailable" where it cannot. */
export function saveTextFile(fileName: string, text: string): Promise<void> {
  return FileDownload.saveTextFile(fileName, text, 'text/plain');
}

/** Writes the bytes that the base64 text encodes as a ZIP file into the Downloads folder. */
export function saveZipFile(fileName: string, base64: string): Promise<void> {
  return FileDownload.saveBase64File(fileName, base64, 'application/zip');
}

/** The archive of the listed files, in order, each under its own file name, as base64. */
export function artifactsZipBase64(artifacts: readonly CsrArtifact[]): string {
  return toBase64(createZip(artifacts.map((artifact) => ({ name: artifact.filename, content: artifact.content }))));
}
