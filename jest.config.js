const expoPreset = require('jest-expo/jest-preset');

const BABEL = '\\.[jt]sx?$';
// jest-expo's platform presets hand babel-jest the platform only, without the Expo babel preset
// that its default preset resolves; both projects take the default's options with their platform.
const [, babelOptions] = expoPreset.transform[BABEL];

const shared = {
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-picker|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-qrcode-svg|react-redux|@reduxjs/toolkit|redux|immer|reselect))',
  ],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    // The backend's file lock loads its addon through this package's "node" export, which jest's
    // React Native conditions would not pick.
    '^require-addon$': '<rootDir>/node_modules/require-addon/lib/node.js',
  },
  testEnvironment: '<rootDir>/jest.env.js',
  setupFiles: ['<rootDir>/jest.setup.js'],
  setupFilesAfterEnv: ['<rootDir>/jest.afterEnv.js'],
};

/** The app's tests under one platform's file resolution (`x.ios.ts`, `x.android.ts`, `Platform.OS`). */
function platformProject(platform, testPathIgnorePatterns) {
  return {
    ...shared,
    preset: `jest-expo/${platform}`,
    transform: {
      [BABEL]: ['babel-jest', { ...babelOptions, caller: { ...babelOptions.caller, platform } }],
      // The text catalogues, compiled as Metro compiles them.
      '\\.po$': '<rootDir>/jest.poTransform.js',
    },
    testPathIgnorePatterns: [
      '/node_modules/',
      '/e2e/',
      '/dist/',
      '/bench/',
      ...testPathIgnorePatterns,
    ],
  };
}

/** @type {import('jest').Config} */
module.exports = {
  // A worker ends with the run by tearing down its heap, and jest kills (and reports) any worker
  // still at it after half a second: with ~700 MB workers on a busy machine some always were.
  // Workers that grew past this are replaced between files instead, so each ends small.
  workerIdleMemoryLimit: '400MB',
  projects: [
    // Everything, the backend and scripts included.
    platformProject('ios', []),
    // The app again; the backend, the scripts, the config plugins and the web-only files resolve
    // alike on both.
    platformProject('android', [
      '<rootDir>/server/',
      '<rootDir>/scripts/',
      '<rootDir>/plugins/',
      '\\.web\\.test\\.',
      '<rootDir>/app\\.config\\.test\\.ts',
    ]),
  ],
};
