/* global afterEach */
// Unmount what a test rendered as soon as it ends. The library's own cleanup first yields to the
// event loop, outside act(), where deferred work of the tree (a list's batched update, 50 ms after
// its last change) would run whenever the test ended in that window.
afterEach(() => require('@testing-library/react-native/pure').cleanupAsync());
