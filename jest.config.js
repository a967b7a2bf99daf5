const { getAndroidPreset, getIOSPreset } = require('jest-expo/config/getPlatformPreset');

// firebase ships untranspiled ESM (and an .mjs file) that jest has to run through babel.
const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-.*|firebase|@firebase/.*|@shopify/flash-list))',
];

function nativeProject({ watchPlugins, ...preset }, name) {
  return {
    ...preset,
    displayName: name,
    roots: ['<rootDir>/src'],
    transform: { ...preset.transform, '\\.mjs$': 'babel-jest' },
    moduleFileExtensions: [...preset.moduleFileExtensions, 'mjs'],
    transformIgnorePatterns,
    resolver: 'react-native-worklets/jest/resolver',
    setupFiles: [...(preset.setupFiles ?? []), 'react-native-gesture-handler/jestSetup.js'],
    setupFilesAfterEnv: ['<rootDir>/jest/setup.ts'],
  };
}

module.exports = {
  // A cold first run transforms the whole dependency tree; a busy machine needs the headroom.
  testTimeout: 30_000,
  projects: [nativeProject(getAndroidPreset(), 'android'), nativeProject(getIOSPreset(), 'ios')],
};
