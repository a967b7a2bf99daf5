const { getAndroidPreset, getIOSPreset } = require('jest-expo/config/getPlatformPreset');

// firebase ships untranspiled ESM (and an .mjs file) that jest has to run through babel.
const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-.*|firebase|@firebase/.*|@shopify/flash-list))',
];

// Tests of logic that reads no platform: they run once, in plain Node, not once per phone.
const pureLogicTests = [
  'src/ads/__tests__/placement_machine.test.ts',
  'src/screens/game/__tests__/size_text.test.ts',
  'src/screens/games_section/__tests__/cover_tap.test.ts',
  'src/services/__tests__/links.test.ts',
  'src/services/__tests__/uri.test.ts',
  'src/utils/__tests__/build_settings.test.ts',
].map((path) => `<rootDir>/${path}`);

function nativeProject({ watchPlugins, ...preset }, name) {
  return {
    ...preset,
    displayName: name,
    roots: ['<rootDir>/src'],
    testPathIgnorePatterns: [...(preset.testPathIgnorePatterns ?? []), ...pureLogicTests],
    transform: { ...preset.transform, '\\.mjs$': 'babel-jest' },
    moduleFileExtensions: [...preset.moduleFileExtensions, 'mjs'],
    transformIgnorePatterns,
    resolver: 'react-native-worklets/jest/resolver',
    setupFiles: [...(preset.setupFiles ?? []), 'react-native-gesture-handler/jestSetup.js'],
    setupFilesAfterEnv: ['<rootDir>/jest/setup.ts', '<rootDir>/jest/native_setup.ts'],
  };
}

const logicProject = {
  displayName: 'logic',
  testEnvironment: 'node',
  testMatch: pureLogicTests,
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
