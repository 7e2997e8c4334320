// react-native-web ships no type declarations; src/ui/animated.web.ts gives these modules their types.
declare module 'react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation' {
  const implementation: Record<string, unknown>;
  export default implementation;
}
declare module 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedView' {
  import type { ComponentType } from 'react';
  const AnimatedView: ComponentType<Record<string, unknown>>;
  export default AnimatedView;
}
