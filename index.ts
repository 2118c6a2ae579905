import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import AppRoot from './src/app/AppRoot';

/** The name the app is registered under, beside Expo's own "main". */
const REGISTERED_NAME = 'Ocubrix';

// Expo's registration makes the app start on phones and in the web build; the registered name is
// taken as well so that a native host asking for "Ocubrix" finds the same root.
registerRootComponent(AppRoot);
AppRegistry.registerComponent(REGISTERED_NAME, () => AppRoot);
