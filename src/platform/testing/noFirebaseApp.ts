/**
 * The native side of Firebase's modules as in a build without the project's files: event
 * emitters, and no default app made at launch. Import first: Firebase looks its modules up as
 * it loads.
 */
import { TurboModuleRegistry } from 'react-native';

const firebaseNative = (name: string) => ({
  addListener: jest.fn(),
  removeListeners: jest.fn(),
  eventsAddListener: jest.fn(),
  eventsRemoveListener: jest.fn(),
  getConstants: () => (name === 'NativeRNFBTurboApp' ? { NATIVE_FIREBASE_APPS: [] } : {}),
});

const lookUp = TurboModuleRegistry.get;
jest
  .spyOn(TurboModuleRegistry, 'get')
  .mockImplementation((name: string) =>
    name.startsWith('NativeRNFBTurbo') ? (firebaseNative(name) as never) : lookUp(name),
  );
