import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { Root } from '@/app/Root';
import { prepareBeforeRoot } from '@/app/startup';

prepareBeforeRoot();

// The app's own name, and Expo's entry name that the native shells and the browser start.
AppRegistry.registerComponent('morva', () => Root);
registerRootComponent(Root);
