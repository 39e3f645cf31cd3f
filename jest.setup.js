require('react-native-gesture-handler/jestSetup');

/* global jest */
// The preference store, in memory; empty texts are kept as they are, as on a device.
jest.mock('@react-native-async-storage/async-storage', () => {
  const items = new Map();
  const store = {
    getItem: jest.fn(async (key) => (items.has(key) ? items.get(key) : null)),
    setItem: jest.fn(async (key, value) => void items.set(key, String(value))),
    removeItem: jest.fn(async (key) => void items.delete(key)),
    clear: jest.fn(async () => items.clear()),
    getAllKeys: jest.fn(async () => [...items.keys()]),
  };
  return { __esModule: true, default: store, ...store };
});

// The device key store, in memory.
jest.mock('@/platform/secureStore', () => {
  const items = new Map();
  return {
    getSecureItem: jest.fn(async (key) => (items.has(key) ? items.get(key) : null)),
    setSecureItem: jest.fn(async (key, value) => void items.set(key, value)),
    removeSecureItem: jest.fn(async (key) => void items.delete(key)),
    __items: items,
  };
});

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
