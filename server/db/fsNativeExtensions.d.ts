// The package's 1.5 line ships no typings (1.6, which has them, crashes Node 20 on load).
declare module 'fs-native-extensions' {
  /** An advisory lock on the whole file; false when another open file holds it. */
  export function tryLock(fd: number, options?: { shared?: boolean }): boolean;
}
