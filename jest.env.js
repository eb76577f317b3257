// React Native's jest setup replaces fetch with an XHR polyfill that never reaches the network.
// Tests talk to a real server on 127.0.0.1, so keep Node's own fetch at hand for jest.setup.js.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

// The demo backend's embedded PostgreSQL takes a second to start, so its engines outlive a test
// file: this module is loaded once per worker, and each server takes an idle engine (emptied and
// seeded again by the server) and gives it back when it closes.
const { createEngine, memoryEnginePool } = require('tsx/cjs/api').require(
  './server/db/engines.ts',
  __filename,
);
const memoryEngines = memoryEnginePool();

// An idle engine still holds a timer of PostgreSQL's (statistics, every 10 s), and the loader's
// esbuild helper a process of its own: either would keep a worker alive after its last test.
// jest-worker ends a worker by dropping its message listener, after the last result has gone out:
// the worker exits then (the engines are in memory, nothing to keep), and when its jest is gone.
// Run in band, the engines are closed shortly after a file ends unless the next one takes them.
let closeSoon;
if (process.send) {
  process.on('removeListener', (event) => {
    if (event === 'message') setTimeout(() => process.exit(0), 50);
  });
  process.on('disconnect', () => process.exit(0));
}
const engines = {
  memory: {
    take() {
      clearTimeout(closeSoon);
      return memoryEngines.take();
    },
    give: (engine) => memoryEngines.give(engine),
  },
  onDisk: createEngine,
};

/**
 * A test file that works with calendar days (months in the device's time zone) names its zone in
 * its first comment: `@timezone Europe/Berlin`. The worker's zone is set while that file runs (the
 * files of a worker run one after another) and put back after it.
 */
function zoneOf(context) {
  const zone = context.docblockPragmas?.timezone;
  return typeof zone === 'string' && zone !== '' ? zone : undefined;
}

module.exports = class VilmoTestEnv extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    const zone = zoneOf(context);
    if (zone !== undefined) {
      this.previousZone = { value: process.env.TZ };
      // Node applies a new TZ to every Date of the process at once.
      process.env.TZ = zone;
    }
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
    this.global.vilmoEngines = engines;
  }

  async teardown() {
    if (this.previousZone) {
      if (this.previousZone.value === undefined) delete process.env.TZ;
      else process.env.TZ = this.previousZone.value;
    }
    if (!process.send) {
      clearTimeout(closeSoon);
      closeSoon = setTimeout(() => memoryEngines.closeIdle(), 300);
      closeSoon.unref();
    }
    await super.teardown();
  }
};
