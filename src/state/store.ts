// Replaced by the real store factory.
export type AppStore = { getState(): unknown; dispatch(action: unknown): unknown };
