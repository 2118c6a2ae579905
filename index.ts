import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import manifest from './app.json';
import AppRoot from './src/app/AppRoot';

// Expo's registration makes the app start on phones and in the web build; the manifest's own name
// is registered as well so that a native host asking for "Ocubrix" finds the same root.
registerRootComponent(AppRoot);
if (manifest.name !== 'main') {
  AppRegistry.registerComponent(manifest.name, () => AppRoot);
}
