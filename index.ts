import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';
import App, { appName } from './src/app/App';

// registerRootComponent registers under "main" (what Expo's native shells start);
// the application's own name is registered beside it.
registerRootComponent(App);
AppRegistry.registerComponent(appName.name, () => App);
