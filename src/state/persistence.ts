import type { Middleware } from '@reduxjs/toolkit';

import { log } from '@/utils/log';

import {
  type AppAction,
  isPersistenceAction,
  PersistErrorAction,
  PersistLoadedAction,
  PersistLoadingAction,
  PersistSavedAction,
  PersistSavingAction,
} from './actions';
import { AppState } from './appState';
import type { StateStorage } from './stateStorage';

/** The app configures no document version, so the persistence layer's own one is -1. */
export const PERSISTENCE_VERSION = -1;

export class PersistedDocumentError extends Error {
  constructor(message: string) {
    super(`Saved document: ${message}`);
    this.name = 'PersistedDocumentError';
  }
}

interface StoreLike {
  getState(): AppState;
  dispatch(action: AppAction): unknown;
}

export interface LoadResult {
  /** The loaded state, or null when nothing was saved. */
  state: AppState | null;
  /** Set when the load failed; the app then starts with the empty state. */
  error?: unknown;
}

export function encodeDocument(state: AppState): string {
  return JSON.stringify({ version: PERSISTENCE_VERSION, state: state.toJson() });
}

/**
 * Keeps the saved form of the state in storage. One write runs at a time; actions that arrive
 * meanwhile only mark the state dirty, and the latest state is written when the write ends, so an
 * older state can never overwrite a newer one. A document equal to the last one written is skipped.
 */
export class Persistence {
  private store: StoreLike | undefined;
  private writing = false;
  private dirty = false;
  private lastWritten: string | null = null;
  private loadedResult: LoadResult | undefined;
  private readonly loadListeners = new Set<(result: LoadResult) => void>();
  private idleWaiters: (() => void)[] = [];

  constructor(
    private readonly storage: StateStorage,
    private readonly decoder: (json: unknown) => AppState = AppState.fromJson,
  ) {}

  readonly middleware: Middleware<object, AppState> = (api) => (next) => (action) => {
    const result = next(action);
    this.store = api as unknown as StoreLike;
    if (!isPersistenceAction(action as AppAction)) this.requestSave();
    return result;
  };

  /** The load's result once it is known (also after a failed load). */
  get result(): LoadResult | undefined {
    return this.loadedResult;
  }

  onLoaded(listener: (result: LoadResult) => void): () => void {
    if (this.loadedResult) listener(this.loadedResult);
    else this.loadListeners.add(listener);
    return () => this.loadListeners.delete(listener);
  }

  async load(store: StoreLike): Promise<LoadResult> {
    this.store = store;
    store.dispatch(PersistLoadingAction());
    let result: LoadResult;
    try {
      const text = await this.storage.read();
      const state = text ? this.decode(text) : null;
      this.lastWritten = text || null;
      result = { state };
      store.dispatch(PersistLoadedAction(state));
    } catch (error) {
      log.error('Could not load the saved state; starting with the empty state', error);
      store.dispatch(PersistErrorAction(error));
      result = { state: null, error };
    }
    this.loadedResult = result;
    this.loadListeners.forEach((listener) => listener(result));
    this.loadListeners.clear();
    return result;
  }

  /** Resolves when no write is running or pending. */
  whenIdle(): Promise<void> {
    if (!this.writing && !this.dirty) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private decode(text: string): AppState {
    let document: unknown;
    try {
      document = JSON.parse(text);
    } catch {
      throw new PersistedDocumentError('not valid JSON');
    }
    if (typeof document !== 'object' || document === null || Array.isArray(document)) {
      throw new PersistedDocumentError('not a JSON object');
    }
    const { version, state } = document as Record<string, unknown>;
    if (version !== PERSISTENCE_VERSION) {
      throw new PersistedDocumentError(`version ${String(version)} is not ${PERSISTENCE_VERSION}`);
    }
    return this.decoder(state);
  }

  private requestSave(): void {
    if (this.writing) {
      this.dirty = true;
      return;
    }
    void this.saveLoop();
  }

  private async saveLoop(): Promise<void> {
    const store = this.store;
    if (!store) return;
    this.writing = true;
    try {
      do {
        this.dirty = false;
        let text: string;
        try {
          text = encodeDocument(store.getState());
        } catch (error) {
          this.reportSaveError(store, error);
          continue;
        }
        if (text === this.lastWritten) continue;
        store.dispatch(PersistSavingAction());
        try {
          await this.storage.write(text);
          this.lastWritten = text;
          store.dispatch(PersistSavedAction());
        } catch (error) {
          this.reportSaveError(store, error);
        }
      } while (this.dirty);
    } finally {
      this.writing = false;
      const waiters = this.idleWaiters;
      this.idleWaiters = [];
      waiters.forEach((resolve) => resolve());
    }
  }

  private reportSaveError(store: StoreLike, error: unknown): void {
    log.error('Could not save the state', error);
    store.dispatch(PersistErrorAction(error));
  }
}
