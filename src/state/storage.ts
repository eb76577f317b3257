// Resolved per platform by the bundler: storage.native.ts or storage.web.ts.
export { createStorage } from './storage.native';
