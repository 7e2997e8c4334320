import * as DocumentPicker from 'expo-document-picker';
import { File } from 'expo-file-system';

import type { PickedFile, PickedTextFile } from './documentPicker.types';

export type { PickedFile, PickedTextFile };

/** One file chosen by the user, read whole as text; nothing when the user cancels. */
export async function pickDocumentAsText(fallbackName: string): Promise<PickedTextFile | null> {
  const result = await DocumentPicker.getDocumentAsync({
    type: ['text/plain', '*/*'],
    multiple: false,
    copyToCacheDirectory: true,
  });
  if (result.canceled || !result.assets || result.assets.length === 0) return null;
  const asset = result.assets[0];
  const content = await new File(asset.uri).text();
  return { name: asset.name || fallbackName, content };
}

/**
 * One file chosen by the user among `mimeTypes`, copied into the cache for the upload; nothing when the
 * user cancels.
 */
export async function pickDocumentFile(mimeTypes: string[], fallbackName: string): Promise<PickedFile | null> {
  const result = await DocumentPicker.getDocumentAsync({ type: mimeTypes, multiple: false, copyToCacheDirectory: true });
  if (result.canceled || !result.assets || result.assets.length === 0) return null;
  const asset = result.assets[0];
  return {
    name: asset.name || fallbackName,
    size: typeof asset.size === 'number' ? asset.size : null,
    mimeType: asset.mimeType || 'application/octet-stream',
    uri: asset.uri,
  };
}

/** React Native's FormData streams the cached copy by its URI. */
export function appendPickedFile(form: FormData, field: string, file: PickedFile): void {
  form.append(field, { uri: file.uri, type: file.mimeType, name: file.name } as unknown as Blob);
}
