import AnimatedImplementation from 'react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation';
import AnimatedView from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedView';

import type { ViewAnimations } from './animated.types';

/*
 * react-native-web's Animated module brings its animated lists along (FlatList, SectionList and the whole
 * virtualized list, a sixth of the first script), though the pieces of the first script animate views
 * only. This is the same implementation without them; the pinned react-native-web version keeps these paths.
 */
export const Animated = { ...AnimatedImplementation, View: AnimatedView } as unknown as ViewAnimations;
