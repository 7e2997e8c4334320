import './src/app/gestures';
import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { App } from './src/app/App';
import { applyDisplayLocks } from './src/app/displayLocks';

applyDisplayLocks();
AppRegistry.registerComponent('Zarvena', () => App);
// Expo's native host and the web entry start the component registered as "main".
registerRootComponent(App);
