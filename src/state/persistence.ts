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

/**
 * Pauses before writing again after a failed write; the last one repeats while writes keep failing
 * and the state still differs from the file. Without them a rotated refresh token would wait for the
 * next action, which may never come.
 */
export const SAVE_RETRY_DELAYS_MS: readonly number[] = [500, 2000, 8000];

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
 * A failed write is tried again after a back-off; an action that changes the document meanwhile
 * writes at once, one that leaves it as it was (a step of a hold) waits for the back-off.
 */
export class Persistence {
  private store: StoreLike | undefined;
  private writing = false;
  private dirty = false;
  private lastWritten: string | null = null;
  /** Writes begun so far: the load tells from it whether a save came in while it read. */
  private writesStarted = 0;
  /** The document of the last write when that write failed; null after a success. */
  private failedText: string | null = null;
  private failures = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** The saved form depends only on auth and the store; remember the last encoding of them. */
  private encoded: { auth: unknown; selectedClient: string | null; text: string } | undefined;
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
    // A write that is running or begins while the file is read may land before or after the read.
    const writesBefore = this.writing ? -1 : this.writesStarted;
    store.dispatch(PersistLoadingAction());
    let result: LoadResult;
    try {
      const text = await this.storage.read();
      const state = text ? this.decode(text) : null;
      // The text read is what the file holds only when no write came in meanwhile.
      if (this.writesStarted === writesBefore) this.lastWritten = text || null;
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

  /** Resolves when no write is running or queued behind one (a retry waiting for its back-off is not). */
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
    const store = this.store;
    if (!store) return;
    // Decide synchronously: most actions (every step of a hold) leave the saved form as it was.
    const text = this.tryEncode(store);
    if (text === undefined) return;
    if (text === this.lastWritten) {
      this.cancelRetry();
      return;
    }
    // This very document just failed: its retry is already on the clock.
    if (text === this.failedText && this.retryTimer !== undefined) return;
    this.cancelRetry();
    void this.writeLoop(store, text);
  }

  private readonly retry = (): void => {
    this.retryTimer = undefined;
    this.requestSave();
  };

  private scheduleRetry(): void {
    if (this.retryTimer !== undefined) return;
    const step = Math.min(this.failures, SAVE_RETRY_DELAYS_MS.length) - 1;
    this.retryTimer = setTimeout(this.retry, SAVE_RETRY_DELAYS_MS[Math.max(step, 0)]);
  }

  private cancelRetry(): void {
    if (this.retryTimer === undefined) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  private tryEncode(store: StoreLike): string | undefined {
    try {
      return this.encode(store.getState());
    } catch (error) {
      this.reportSaveError(store, error);
      return undefined;
    }
  }

  private async writeLoop(store: StoreLike, first: string): Promise<void> {
    this.writing = true;
    let text: string | undefined = first;
    try {
      while (text !== undefined && text !== this.lastWritten) {
        this.dirty = false;
        this.writesStarted += 1;
        store.dispatch(PersistSavingAction());
        try {
          await this.storage.write(text);
          this.lastWritten = text;
          this.failedText = null;
          this.failures = 0;
          store.dispatch(PersistSavedAction());
        } catch (error) {
          this.failedText = text;
          this.failures += 1;
          this.reportSaveError(store, error);
        }
        // Actions that came in meanwhile only marked the state dirty: write the latest once.
        text = this.dirty ? this.tryEncode(store) : undefined;
        // Writing the document that just failed again is the back-off's job.
        if (text === this.failedText) text = undefined;
      }
    } finally {
      this.writing = false;
      this.dirty = false;
      if (this.failedText !== null) this.scheduleRetry();
      const waiters = this.idleWaiters;
      this.idleWaiters = [];
      waiters.forEach((resolve) => resolve());
    }
  }

  private encode(state: AppState): string {
    const cached = this.encoded;
    if (cached && cached.auth === state.auth && cached.selectedClient === state.selectedClient) {
      return cached.text;
    }
    const text = encodeDocument(state);
    this.encoded = { auth: state.auth, selectedClient: state.selectedClient, text };
    return text;
  }

  private reportSaveError(store: StoreLike, error: unknown): void {
    log.error('Could not save the state', error);
    store.dispatch(PersistErrorAction(error));
  }
}
