import { File, Paths } from 'expo-file-system';

import { STORAGE_FILE_NAME, type StateStorage } from './stateStorage';

/** The document file in the app's private documents directory. */
export function createStorage(): StateStorage {
  return {
    async read() {
      const file = new File(Paths.document, STORAGE_FILE_NAME);
      if (!file.exists) return null;
      return file.text();
    },
    async write(text) {
      // Write beside the target and move it over, so a kill mid-write never leaves a torn file.
      const temporary = new File(Paths.document, `${STORAGE_FILE_NAME}.tmp`);
      temporary.write(text);
      await temporary.move(new File(Paths.document, STORAGE_FILE_NAME), { overwrite: true });
    },
  };
}
