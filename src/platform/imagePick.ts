import * as ExpoImagePicker from 'expo-image-picker';
import { NativeModules } from 'react-native';

import { PICKER_UNAVAILABLE, type ImagePickApi } from './imagePick.types';

type NativeImagePick = Partial<ImagePickApi> | undefined;

export const ImagePick: ImagePickApi = {
  async pickImage() {
    const native = NativeModules.ImagePick as NativeImagePick;
    if (native && typeof native.pickImage === 'function') {
      return (await native.pickImage()) || null;
    }
    if (!ExpoImagePicker || typeof ExpoImagePicker.launchImageLibraryAsync !== 'function') {
      throw new Error(PICKER_UNAVAILABLE);
    }
    const result = await ExpoImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: false,
      quality: 0.85,
    });
    if (result.canceled || !result.assets || result.assets.length === 0) return null;
    return result.assets[0].uri || null;
  },
};
