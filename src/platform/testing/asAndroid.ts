// Import first: the modules under test read the platform when they load.
import { Platform } from 'react-native';

Platform.OS = 'android';
