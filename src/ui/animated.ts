/*
 * Supplies React Native's own animation library, typed down to `ViewAnimations`.
 */
import { Animated as NativeAnimated } from 'react-native';

import type { ViewAnimations } from './animated.types';

export const Animated: ViewAnimations = NativeAnimated;
