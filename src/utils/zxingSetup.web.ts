/**
 * The camera's web scanner decodes with the barcode-detector polyfill, whose wasm would otherwise
 * be fetched from a CDN; the app serves its own copy (public/zxing_reader.wasm, checked at
 * install), so scanning works offline. The decoder module is shared with the camera's own import.
 */
let prepared: Promise<void> | undefined;

export function prepareScannerDecoder(): Promise<void> {
  prepared ??= import('barcode-detector/ponyfill')
    .then(({ prepareZXingModule }) => {
      prepareZXingModule({
        overrides: {
          locateFile: (file: string, prefix: string) =>
            file.endsWith('.wasm')
              ? new URL('/zxing_reader.wasm', window.location.href).href
              : prefix + file,
        },
      });
    })
    .catch((error: unknown) => {
      prepared = undefined;
      throw error;
    });
  return prepared;
}
