import type { Animated } from 'react-native';

/** The part of the animation library the app's shared pieces use: animated views and value animations. */
export type ViewAnimations = Pick<typeof Animated, 'View' | 'Value' | 'timing' | 'spring' | 'parallel' | 'sequence' | 'delay'>;
