/**
 * Unit and component tests. Browser tests live in e2e/ and run through scripts/e2e.mjs.
 * Two projects: the phone renderer for everything, and react-native-web in jsdom for the few kit
 * behaviours that only exist in the DOM (right click, Enter keeping focus, Escape, ARIA roles).
 */
const shared = {
  setupFiles: ['<rootDir>/jest.setup.js'],
  // An unexpected console.error fails the test (see jest.console.js).
  setupFilesAfterEnv: ['<rootDir>/jest.console.js'],
  moduleNameMapper: {
    // The package aliases of tsconfig.json. Jest resolves a mapped path with the project's platform
    // extensions, so `@core/platform/kv` still finds kv.native.ts or kv.web.ts as a relative import would.
    '^@core/(.*)$': '<rootDir>/core/$1',
    '^@kit/(.*)$': '<rootDir>/kit/$1',
    '^@testing/(.*)$': '<rootDir>/testing/$1',
    '^lucide-react-native/icons/(.*)$': '<rootDir>/node_modules/lucide-react-native/dist/cjs/icons/$1.js',
    '^lucide-react-native$': '<rootDir>/node_modules/lucide-react-native/dist/cjs/lucide-react-native.js',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@supabase/.*|react-native-svg|lucide-react-native|standard-navigation)',
  ],
};

const webPreset = require('jest-expo/web/jest-preset.js');

module.exports = {
  projects: [
    {
      ...shared,
      displayName: 'native',
      preset: 'jest-expo',
      testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/', '/bench/', '/__webtests__/'],
    },
    {
      ...shared,
      displayName: 'web',
      preset: 'jest-expo/web',
      setupFiles: [...shared.setupFiles, '<rootDir>/jest.setup.web.js'],
      testMatch: ['<rootDir>/**/__webtests__/**/*.test.[jt]s?(x)'],
      testPathIgnorePatterns: ['/node_modules/'],
      transform: {
        ...webPreset.transform,
        '\\.[jt]sx?$': [
          'babel-jest',
          {
            presets: ['expo/internal/babel-preset.js'],
            caller: { name: 'metro', bundler: 'metro', platform: 'web' },
          },
        ],
      },
    },
  ],
};
