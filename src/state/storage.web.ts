import { mayReplaceSaved } from './sharedLogin.web';
import { STORAGE_FILE_NAME, type StateStorage } from './stateStorage';

/**
 * Browsers have no documents directory; localStorage holds each document under its file's name.
 * Other tabs of the app share it: a write of the saved state that would undo what one of them
 * saved is left out (that tab's change reaches this one as a storage event).
 */
export function createStorage(name: string = STORAGE_FILE_NAME): StateStorage {
  const savedState = name === STORAGE_FILE_NAME;
  return {
    async read() {
      return window.localStorage.getItem(name);
    },
    async write(text) {
      if (savedState && !mayReplaceSaved(text)) return;
      window.localStorage.setItem(name, text);
    },
  };
}
