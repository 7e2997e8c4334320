/* eslint-disable @typescript-eslint/no-require-imports -- the app is loaded in the steps below, not at the top */
import type { AppRegistry as AppRegistryType } from 'react-native';
import { startTransition } from 'react';

import type { App as AppComponent } from './src/root/App';
import type { applyDisplayLocks as ApplyDisplayLocks } from './src/ui/displayLocks';
import { afterFirstFrame } from './src/ui/firstFrame';

type Start = { registerRootComponent: (component: typeof AppComponent) => void; App: typeof AppComponent };
const loaded: Partial<Start> = {};

// In the browser the page first paints the frame it was built with (the first screen, drawn at build
// time); the app's code (Expo's runtime, React's, the screens) is loaded after, in steps, so that its first
// work neither holds that paint back nor the digits typed into the frame. On the phone the steps run at
// once, in the same order as ever.
afterFirstFrame([
  () => {
    require('./src/ui/gestures');
    loaded.registerRootComponent = (require('expo') as Start).registerRootComponent;
  },
  () => {
    loaded.App = (require('./src/root/App') as Start).App;
    (require('./src/ui/displayLocks') as { applyDisplayLocks: typeof ApplyDisplayLocks }).applyDisplayLocks();
  },
  () => {
    const App = loaded.App!;
    (require('react-native') as { AppRegistry: typeof AppRegistryType }).AppRegistry.registerComponent('Zarvena', () => App);
    // Expo's native host and the web entry start the component registered as "main". In the browser the
    // first render may yield to input: it is a transition.
    startTransition(() => loaded.registerRootComponent!(App));
  },
]);
