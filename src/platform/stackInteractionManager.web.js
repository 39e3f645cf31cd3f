// Used by the web build in place of the stack navigator's own InteractionManager module
// (metro.config.js); a named import keeps react-native-web's other components out.
import { InteractionManager } from 'react-native';

export { InteractionManager };
