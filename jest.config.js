// A fixed zone without daylight saving keeps the calendar tests exact.
process.env.TZ = 'Asia/Seoul';

/** App unit and component tests; the phones' module resolution (jest-expo's iOS preset). */
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
  },
  setupFiles: ['<rootDir>/jest.setup.js'],
};
