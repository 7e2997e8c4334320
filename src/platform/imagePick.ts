import { NativeModules } from 'react-native';

import { PICKER_UNAVAILABLE, type ImagePickApi } from './imagePick.types';

type NativeImagePick = { pickImage?: () => Promise<string | null | undefined> } | undefined;
type ExpoImagePicker = typeof import('expo-image-picker');

/*
 * The app's own module comes first; without it the Expo picker serves. The Expo package is loaded inside
 * a guard: its native half may be missing from a build, and loading it then throws, which must end as
 * "picker_unavailable" at the tap rather than break the screen that imports this layer.
 */
function loadExpoPicker(): ExpoImagePicker | null {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on demand, inside the guard
    const picker = require('expo-image-picker') as ExpoImagePicker;
    return typeof picker?.launchImageLibraryAsync === 'function' ? picker : null;
  } catch {
    return null;
  }
}

const EXPO_PICKER = loadExpoPicker();

export const ImagePick: ImagePickApi = {
  async pickImage() {
    const native = NativeModules.ImagePick as NativeImagePick;
    if (native && typeof native.pickImage === 'function') {
      return (await native.pickImage()) || null;
    }
    const picker = EXPO_PICKER;
    if (!picker) throw new Error(PICKER_UNAVAILABLE);
    const result = await picker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: false,
      quality: 0.85,
    });
    if (result.canceled || !result.assets || result.assets.length === 0) return null;
    return result.assets[0].uri || null;
  },
};
