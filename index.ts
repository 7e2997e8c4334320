import './src/ui/gestures';
import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { App } from './src/root/App';
import { applyDisplayLocks } from './src/ui/displayLocks';

applyDisplayLocks();
AppRegistry.registerComponent('Zarvena', () => App);
// Expo's native host and the web entry start the component registered as "main".
registerRootComponent(App);
