// Restore Node's fetch (see jest.env.js) so HTTP code runs against the in-process demo backend.
Object.assign(globalThis, globalThis.__nodeFetch);
