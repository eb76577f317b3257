/**
 * A member's on/off setting in a file of its own, `{"enabled":true}`, kept apart from the saved
 * state. No file means off. A file that says neither, or one that cannot be read, counts as on:
 * the settings kept this way protect the member, and damage must never lift a protection.
 */
import { log } from '@/utils/log';

import type { AppState } from './appState';
import type { StateStorage } from './stateStorage';

/** The store as a setting that follows the login sees it. */
export interface StoreLike {
  getState(): AppState;
  subscribe(listener: () => void): () => void;
}

/** The saved state's loader: a setting decides once the login is known. */
export interface LoadNotifier {
  onLoaded(listener: () => void): () => void;
}

export function encodeSwitchSetting(enabled: boolean): string {
  return JSON.stringify({ enabled });
}

/** The setting in the text; null when the text is there but says neither on nor off. */
function decodeSwitchSetting(text: string | null): boolean | null {
  if (!text) return false;
  try {
    const { enabled } = JSON.parse(text) as { enabled?: unknown };
    if (typeof enabled === 'boolean') return enabled;
  } catch {
    // Damaged: told by the caller.
  }
  return null;
}

export class SwitchSettingFile {
  /** Writes one after the other, so the last one requested lands last. */
  private writes: Promise<unknown> = Promise.resolve();

  /** `name` says in log lines which setting this is ("app lock"), `whenOn` what on means. */
  constructor(
    private readonly storage: StateStorage,
    private readonly name: string,
    private readonly whenOn: string,
  ) {}

  /** The saved setting; on when the file is damaged or cannot be read. Never fails. */
  async read(): Promise<boolean> {
    try {
      const enabled = decodeSwitchSetting(await this.storage.read());
      if (enabled !== null) return enabled;
      log.error(`The ${this.name} setting is damaged; ${this.whenOn}`);
    } catch (error) {
      log.error(`Could not read the ${this.name} setting; ${this.whenOn}`, error);
    }
    return true;
  }

  /** Resolves to whether the write succeeded; a failure is logged, never thrown. */
  write(on: boolean): Promise<boolean> {
    const text = encodeSwitchSetting(on);
    const write = this.writes
      .then(() => this.storage.write(text))
      .then(
        () => true,
        (error: unknown) => {
          log.error(`Could not save the ${this.name} setting`, error);
          return false;
        },
      );
    this.writes = write;
    return write;
  }
}
