import * as DocumentPicker from 'expo-document-picker';
import { File } from 'expo-file-system';

import type { PickedTextFile } from './documentPicker.types';

export type { PickedTextFile };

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
