import { File, Paths } from 'expo-file-system';

import { log } from '@/utils/log';

import { STORAGE_FILE_NAME, type StateStorage } from './stateStorage';

/** The few file operations the document needs, by file name in one directory. */
export interface DocumentFiles {
  /** The file's text, or null when there is no such file. */
  read(name: string): Promise<string | null>;
  write(name: string, text: string): Promise<void>;
  /** Moves `from` over `to`, replacing it. */
  move(from: string, to: string): Promise<void>;
}

export const TEMPORARY_FILE_NAME = `${STORAGE_FILE_NAME}.tmp`;

/** The document is one JSON text: one that a kill cut short does not parse. */
function isComplete(text: string | null): text is string {
  if (!text) return false;
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * Writes a copy beside the target and moves it over, so a kill mid-write never leaves a torn file.
 * The move deletes the target before it renames, so a kill in between leaves only the copy. A
 * complete copy is never older than the target (each save writes it anew and moves it away), so a
 * read takes it whenever there is one, and finishes the move; a torn copy is ignored.
 */
export function createFileStorage(
  files: DocumentFiles,
  name: string = STORAGE_FILE_NAME,
): StateStorage {
  const copyName = `${name}.tmp`;
  return {
    async read() {
      const copy = await files.read(copyName).catch(() => null);
      if (!isComplete(copy)) return files.read(name);
      try {
        await files.move(copyName, name);
      } catch (error) {
        // The text is good; the next save writes the file again.
        log.error('Could not finish moving the saved state into place', error);
      }
      return copy;
    },
    async write(text) {
      await files.write(copyName, text);
      await files.move(copyName, name);
    },
  };
}

/** The app's private documents directory. */
const documentFiles: DocumentFiles = {
  async read(name) {
    const file = new File(Paths.document, name);
    return file.exists ? file.text() : null;
  },
  async write(name, text) {
    new File(Paths.document, name).write(text);
  },
  async move(from, to) {
    await new File(Paths.document, from).move(new File(Paths.document, to), { overwrite: true });
  },
};

/** A file of the app's private documents directory; by default the saved state's. */
export function createStorage(name: string = STORAGE_FILE_NAME): StateStorage {
  return createFileStorage(documentFiles, name);
}
