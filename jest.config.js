const { getAndroidPreset, getIOSPreset } = require('jest-expo/config/getPlatformPreset');

// firebase ships untranspiled ESM (and an .mjs file) that jest has to run through babel.
const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-.*|firebase|@firebase/.*|@shopify/flash-list|@sentry/.*))',
];

// Tests of logic that reads no platform (`*.logic.test.ts`) run once, in plain Node, not once
// per phone.
const logicTests = '\\.logic\\.test\\.ts$';

// The import aliases of tsconfig.json.
const moduleNameMapper = { '^@/(.*)$': '<rootDir>/src/$1', '^@test/(.*)$': '<rootDir>/test/$1' };

function nativeProject({ watchPlugins, ...preset }, name) {
  return {
    ...preset,
    displayName: name,
    roots: ['<rootDir>/src'],
    testPathIgnorePatterns: [...(preset.testPathIgnorePatterns ?? []), logicTests],
    transform: { ...preset.transform, '\\.mjs$': 'babel-jest' },
    moduleFileExtensions: [...preset.moduleFileExtensions, 'mjs'],
    transformIgnorePatterns,
    moduleNameMapper: { ...preset.moduleNameMapper, ...moduleNameMapper },
    resolver: 'react-native-worklets/jest/resolver',
    setupFiles: [...(preset.setupFiles ?? []), 'react-native-gesture-handler/jestSetup.js'],
    setupFilesAfterEnv: ['<rootDir>/jest/setup.ts', '<rootDir>/jest/native_setup.ts'],
  };
}

const logicProject = {
  displayName: 'logic',
  testEnvironment: 'node',
  roots: ['<rootDir>/src'],
  testRegex: logicTests,
  moduleNameMapper,
  // The phone's file of a module with platform variants, as the app's code imports it.
  haste: { defaultPlatform: 'native', platforms: ['native'] },
  setupFilesAfterEnv: ['<rootDir>/jest/setup.ts'],
};

module.exports = {
  // A cold first run transforms the whole dependency tree; a busy machine needs the headroom.
  testTimeout: 30_000,
  projects: [
    logicProject,
    nativeProject(getAndroidPreset(), 'android'),
    nativeProject(getIOSPreset(), 'ios'),
  ],
};
