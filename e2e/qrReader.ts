/**
 * Reads the QR code that an element on the page shows, the way a colleague's camera would see it.
 *
 *   import { readQrCode } from './qrReader';
 *   const text = await readQrCode(page.getByTestId('member-code'));
 *
 * The element is screenshotted together with a margin of the page around it (`margin`, default
 * 16 px), so a code whose quiet zone is the page itself still has one, and the PNG is decoded in
 * Node with zxing-wasm, the decoder the web scanner uses. Inverted codes (light modules on a dark
 * page, like the receive page's) are read as well. The wasm comes from public/zxing_reader.wasm,
 * the copy the app serves and postinstall checks, so nothing is fetched from the network.
 *
 * Like a camera it keeps looking, a new screenshot every 100 ms, until exactly one code is read or
 * `timeout` (default 5000 ms) has passed; so a code that is still sliding or fading in is read once
 * it has settled. Resolves with the text of that code; fails when it finds none or more than one.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import type { Locator } from 'playwright-core';

import { ROOT } from './harness';

type ZXingReader = typeof import('zxing-wasm/reader');

let reader: Promise<ZXingReader> | undefined;

/** The reader module next to the scanner polyfill, so it matches the wasm copied from it. */
function loadReader(): Promise<ZXingReader> {
  reader ??= (async () => {
    const fromPolyfill = createRequire(require.resolve('barcode-detector', { paths: [ROOT] }));
    const entry = fromPolyfill.resolve('zxing-wasm/reader');
    const esm = path.join(path.dirname(entry), '..', '..', 'es', 'reader', 'index.js');
    const zxing = (await import(pathToFileURL(esm).href)) as ZXingReader;
    const wasm = readFileSync(path.join(ROOT, 'public', 'zxing_reader.wasm'));
    const wasmBinary = wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength);
    await zxing.prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
    return zxing;
  })();
  return reader;
}

/** Decodes the QR codes in a PNG or JPEG image; inverted codes included. */
export async function decodeQrImage(image: Uint8Array): Promise<string[]> {
  const zxing = await loadReader();
  const results = await zxing.readBarcodes(image, {
    formats: ['QRCode'],
    tryHarder: true,
    tryInvert: true,
    maxNumberOfSymbols: 4,
  });
  return results.filter((result) => result.isValid).map((result) => result.text);
}

export async function readQrCode(
  locator: Locator,
  { margin = 16, timeout = 5_000 } = {},
): Promise<string> {
  const end = Date.now() + timeout;
  for (;;) {
    const image = await screenshotAround(locator, margin);
    const texts = image ? await decodeQrImage(image) : [];
    if (texts.length === 1) return texts[0]!;
    if (Date.now() >= end) {
      throw new Error(`readQrCode: expected one QR code, found ${texts.length}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * A PNG of the element and `margin` pixels of the page around it, cut to the viewport; null while
 * the element lies wholly outside the viewport (a page still sliding in).
 */
async function screenshotAround(locator: Locator, margin: number): Promise<Uint8Array | null> {
  await locator.waitFor();
  const box = await locator.boundingBox();
  if (!box) throw new Error('readQrCode: the element is not visible');
  const page = locator.page();
  const viewport = page.viewportSize();
  const x = Math.max(0, box.x - margin);
  const y = Math.max(0, box.y - margin);
  const right = Math.min(viewport?.width ?? Infinity, box.x + box.width + margin);
  const bottom = Math.min(viewport?.height ?? Infinity, box.y + box.height + margin);
  if (right - x <= 0 || bottom - y <= 0) return null;
  return page.screenshot({ clip: { x, y, width: right - x, height: bottom - y } });
}
