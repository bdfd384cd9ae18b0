import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import App from './App';
import { AppIdentity } from './src/shell/AppIdentity';

// Expo's host looks for "main"; the app's own registry name is registered beside it.
AppRegistry.registerComponent(AppIdentity.name, () => App);
registerRootComponent(App);
