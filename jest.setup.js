// Restore Node's fetch (see jest.env.js) so HTTP code runs against the in-process demo backend.
Object.assign(globalThis, globalThis.__nodeFetch);

// The native safe-area provider draws nothing until the platform reports insets; use fixed ones.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
