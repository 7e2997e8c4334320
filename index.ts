/* eslint-disable @typescript-eslint/no-require-imports -- the app is loaded in the steps below, not at the top */
import { startTransition } from 'react';
// Imported by name, so that the web build takes react-native-web's registry alone, not all of its exports.
import { AppRegistry } from 'react-native';

import type { App as AppComponent } from './src/root/App';
import type { applyDisplayLocks as ApplyDisplayLocks } from './src/ui/displayLocks';
import { afterFirstFrame } from './src/ui/firstFrame';

type Start = { registerRootComponent: (component: typeof AppComponent) => void; App: typeof AppComponent };
const loaded: Partial<Start> = {};

// In the browser this script runs once the page has painted the frame it was built with (the first screen,
// drawn at build time). The app's start is then taken in steps, one per task (Expo's runtime, the app's
// code, its first render), so that digits typed into the frame meanwhile are taken between them. On the
// phone the steps run at once, in the same order as ever.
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
    AppRegistry.registerComponent('Zarvena', () => App);
    // Expo's native host and the web entry start the component registered as "main". In the browser the
    // first render may yield to input: it is a transition.
    startTransition(() => loaded.registerRootComponent!(App));
  },
]);
