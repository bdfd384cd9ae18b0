// First of all: a stored session starts the browser's database engine and asks for the position before
// the libraries below run (the gesture handler stays the first import on phones).
import './src/platform/gestureRoot';
import './src/shell/earlyStart';

import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import App from './App';
import { AppIdentity } from './src/shell/AppIdentity';

// Expo's host looks for "main"; the app's own registry name is registered beside it.
AppRegistry.registerComponent(AppIdentity.name, () => App);
registerRootComponent(App);
