import { STORAGE_FILE_NAME, type StateStorage } from './stateStorage';

/** Browsers have no documents directory; localStorage holds the document under the file's name. */
export function createStorage(): StateStorage {
  return {
    async read() {
      return window.localStorage.getItem(STORAGE_FILE_NAME);
    },
    async write(text) {
      window.localStorage.setItem(STORAGE_FILE_NAME, text);
    },
  };
}
