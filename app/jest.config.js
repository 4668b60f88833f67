// Local-time rules (calendar days, clock changes) run in a zone that has clock changes; workers
// inherit the zone from here.
process.env.TZ = 'Europe/Stockholm';

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  // A cold transform cache on a busy machine makes the first render of a file slow.
  testTimeout: 30000,
  testMatch: ['<rootDir>/src/**/__tests__/**/*.test.ts?(x)'],
  moduleNameMapper: {
    // Device capabilities are replaced by their in-memory fakes in every unit test.
    '^@/platform/([a-z]\\w*)$': '<rootDir>/src/platform/$1/fake.ts',
    '^@/(.*)$': '<rootDir>/src/$1',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|geokdbush|tinyqueue|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|supercluster|kdbush|nitro-core|react-native-nitro-modules|react-native-mmkv|rxjs|htmlparser2|domhandler|domutils|domelementtype|dom-serializer|entities|date-fns|fast-check|pure-rand|axios|axios-cache-interceptor|maplibre-gl|world-atlas|topojson-client))',
  ],
  testEnvironmentOptions: { customExportConditions: ['react-native', 'node', 'require', 'default'] },
};
