import { I18nManager, Platform, View, type TextStyle, type ViewProps } from 'react-native';

/*
 * The app runs right-to-left on both platforms, but they read "left" and "right" differently: Android
 * mirrors them inside a right-to-left layout (positions, margins, borders and text alignment all mean
 * start/end), while the browser keeps them physical and follows the page's `dir` instead. These two
 * helpers let a control say which physical side it means.
 */

const LTR_WEB_PROPS = { dir: 'ltr' } as object;

/**
 * A view laid out left-to-right on every platform: rows run from the left, and `left`/`right` inside it
 * are the physical sides. Used for number rows, the header row and glyphs drawn from box edges.
 */
export function LtrView({ style, ...rest }: ViewProps) {
  if (Platform.OS === 'web') return <View {...rest} {...LTR_WEB_PROPS} style={style} />;
  return <View {...rest} style={[{ direction: 'ltr' }, style]} />;
}

/**
 * Text alignment for a text that sits in the right-to-left page (not inside an `LtrView`): the physical
 * side asked for, in the terms the platform expects. The web build reports no right-to-left layout here
 * (its direction comes from the page), so nothing is swapped there.
 */
export function physicalAlign(side: 'left' | 'right' | 'center'): TextStyle['textAlign'] {
  if (side === 'center' || !I18nManager.isRTL) return side;
  return side === 'left' ? 'right' : 'left';
}
