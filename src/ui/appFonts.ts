import { useFonts } from 'expo-font';

import { fonts } from './theme';

/** The font files behind `fonts`, keyed by family name: the phone loads the TTFs shipped with the app. */
export const FONT_FILES = {
  [fonts.regular]: require('../assets/fonts/Vazirmatn-Regular.ttf'),
  [fonts.medium]: require('../assets/fonts/Vazirmatn-Medium.ttf'),
  [fonts.semiBold]: require('../assets/fonts/Vazirmatn-SemiBold.ttf'),
  [fonts.bold]: require('../assets/fonts/Vazirmatn-Bold.ttf'),
};

/** True once the app's fonts can draw text (or failed to load, when the system font stands in). */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(FONT_FILES);
  return loaded || error !== null;
}
