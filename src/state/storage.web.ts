import { mayReplaceSaved } from './sharedLogin.web';
import { STORAGE_FILE_NAME, type StateStorage } from './stateStorage';

/**
 * Browsers have no documents directory; localStorage holds the document under the file's name.
 * Other tabs of the app share it: a write that would undo what one of them saved is left out
 * (that tab's change reaches this one as a storage event).
 */
export function createStorage(): StateStorage {
  return {
    async read() {
      return window.localStorage.getItem(STORAGE_FILE_NAME);
    },
    async write(text) {
      if (!mayReplaceSaved(text)) return;
      window.localStorage.setItem(STORAGE_FILE_NAME, text);
    },
  };
}
