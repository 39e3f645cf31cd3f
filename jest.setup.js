/* global jest */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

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
