// A fixed zone without daylight saving keeps the calendar tests exact.
process.env.TZ = 'Asia/Seoul';

/** App unit and component tests; the phones' module resolution (jest-expo's iOS preset). */
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  // A file's first test also loads and transforms its screen's modules: on a busy machine that
  // alone can pass jest's 5 s.
  testTimeout: 30_000,
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    '^@shared/(.*)$': '<rootDir>/server/src/shared/$1',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|socket.io-client|engine.io-client|socket.io-parser|@socket.io/.*|@notifee/.*))',
  ],
  setupFiles: [
    '<rootDir>/jest.setup.js',
    // Google Sign-In's own mock of its native module.
    '<rootDir>/node_modules/@react-native-google-signin/google-signin/jest/build/jest/setup.js',
  ],
  setupFilesAfterEnv: ['<rootDir>/jest.afterEnv.js'],
};
