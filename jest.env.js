// React Native's jest setup replaces fetch with an XHR polyfill that never reaches the network.
// Tests talk to a real server on 127.0.0.1, so keep Node's own fetch at hand for jest.setup.js.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

// The demo backend's embedded PostgreSQL takes seconds to start, so the engines outlive a test
// file: this module is loaded once per worker, and each server takes an idle engine (emptied and
// seeded again by the server) and gives it back when it closes. A new engine starts from a copy
// of a freshly made data directory, kept in the temporary folder, instead of running initdb.
const idleEngines = [];
let warming;
let closeSoon;

// A made data directory (initdb, then the backend's migrations), named after the engine's version
// and the migrations it holds.
function copyName() {
  const fs = require('node:fs');
  const path = require('node:path');
  const { createHash } = require('node:crypto');
  const packageFile = path.join(require.resolve('@electric-sql/pglite'), '../../package.json');
  const hash = createHash('sha256').update(fs.readFileSync(packageFile));
  const migrations = path.join(__dirname, 'server/db/migrations');
  for (const file of fs.readdirSync(migrations).sort()) {
    if (file.endsWith('.sql')) hash.update(fs.readFileSync(path.join(migrations, file)));
  }
  const key = hash.digest('hex').slice(0, 16);
  return { file: path.join(require('node:os').tmpdir(), `vilmo-pglite-${key}.tar`), migrations };
}

async function newEngine() {
  const { PGlite } = require('@electric-sql/pglite');
  const fs = require('node:fs');
  const startParams = [...PGlite.defaultStartParams, '-c', 'shared_buffers=16MB'];
  const copy = copyName();
  if (fs.existsSync(copy.file)) {
    const engine = new PGlite({ startParams, loadDataDir: new Blob([fs.readFileSync(copy.file)]) });
    await engine.waitReady;
    return engine;
  }
  const engine = new PGlite({ startParams });
  await engine.waitReady;
  const { drizzle } = require('drizzle-orm/pglite');
  const { migrate } = require('drizzle-orm/pglite/migrator');
  await migrate(drizzle({ client: engine }), { migrationsFolder: copy.migrations });
  const tarball = Buffer.from(await (await engine.dumpDataDir('none')).arrayBuffer());
  const partial = `${copy.file}.${process.pid}`;
  fs.writeFileSync(partial, tarball);
  fs.renameSync(partial, copy.file);
  return engine;
}

const memoryEngines = {
  async take() {
    clearTimeout(closeSoon);
    const starting = warming ?? (idleEngines.length === 0 ? newEngine() : undefined);
    warming = undefined;
    return starting ? await starting : idleEngines.pop();
  },
  give(engine) {
    idleEngines.push(engine);
  },
  /** Starts an engine while the test file loads, so its first server starts quickly. */
  warm() {
    if (idleEngines.length === 0 && !warming) {
      warming = newEngine();
      // A failure shows when a server takes the engine.
      warming.catch(() => undefined);
    }
  },
};

// An idle engine still holds a timer of PostgreSQL's (statistics, every 10 s), which would keep
// the process alive after the last test. jest-worker ends a worker by dropping its message
// listener: close the engines then. Run in band, close them shortly after a file ends unless the
// next one takes them.
function closeIdleEngines() {
  if (warming) idleEngines.push(warming);
  warming = undefined;
  for (const engine of idleEngines.splice(0)) {
    void Promise.resolve(engine)
      .then((e) => e.close())
      .catch(() => undefined);
  }
}
if (process.send) {
  process.on('removeListener', (event) => {
    if (event === 'message') closeIdleEngines();
  });
}

module.exports = class VilmoTestEnv extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = {
      fetch: globalThis.fetch,
      Headers: globalThis.Headers,
      Request: globalThis.Request,
      Response: globalThis.Response,
      AbortController: globalThis.AbortController,
      AbortSignal: globalThis.AbortSignal,
      TextDecoder: globalThis.TextDecoder,
      TextEncoder: globalThis.TextEncoder,
    };
    this.global.vilmoMemoryEngines = memoryEngines;
    memoryEngines.warm();
  }

  async teardown() {
    if (!process.send) {
      clearTimeout(closeSoon);
      closeSoon = setTimeout(closeIdleEngines, 300);
      closeSoon.unref();
    }
    await super.teardown();
  }
};
