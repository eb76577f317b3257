#!/usr/bin/env node
/* global __dirname */
// Copies the QR decoder's wasm into public/, so the web app serves it itself and scanning works
// without internet. The file must be the one the installed barcode-detector polyfill expects:
// its SHA-256 is checked against the hash that the decoder package publishes.
const { createHash } = require('node:crypto');
const fs = require('node:fs');
const { createRequire } = require('node:module');
const path = require('node:path');
const { pathToFileURL } = require('node:url');

const root = path.resolve(__dirname, '..');
const target = path.join(root, 'public', 'zxing_reader.wasm');

async function main() {
  let polyfillEntry;
  try {
    polyfillEntry = require.resolve('barcode-detector', { paths: [root] });
  } catch {
    console.log('copyScannerWasm: barcode-detector is not installed; nothing to copy.');
    return;
  }
  // Resolve the decoder from the polyfill's own place, so a nested copy wins over a hoisted one.
  const fromPolyfill = createRequire(polyfillEntry);
  const wasmPath = fromPolyfill.resolve('zxing-wasm/reader/zxing_reader.wasm');
  const readerEntry = fromPolyfill.resolve('zxing-wasm/reader');
  const readerEsm = path.join(path.dirname(readerEntry), '..', '..', 'es', 'reader', 'index.js');
  const reader = await import(
    pathToFileURL(fs.existsSync(readerEsm) ? readerEsm : readerEntry).href
  );
  const expected = reader.ZXING_WASM_SHA256;
  if (typeof expected !== 'string' || !/^[0-9a-f]{64}$/.test(expected)) {
    throw new Error('zxing-wasm publishes no SHA-256 for its reader wasm');
  }

  const bytes = fs.readFileSync(wasmPath);
  const actual = createHash('sha256').update(bytes).digest('hex');
  if (actual !== expected) {
    throw new Error(`${wasmPath} has SHA-256 ${actual}, expected ${expected}`);
  }
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.writeFileSync(target, bytes);
  console.log(
    `copyScannerWasm: zxing-wasm ${reader.ZXING_WASM_VERSION} → public/zxing_reader.wasm`,
  );
}

main().catch((error) => {
  console.error(`copyScannerWasm: ${error.message}`);
  process.exit(1);
});
