/**
 * The camera's web scanner decodes with the barcode-detector polyfill, whose wasm would otherwise
 * be fetched from a CDN; the app serves its own copy (public/zxing_reader.wasm, checked at
 * install), so scanning works offline. The decoder module is the one the camera imports itself, so both share one chunk and one state.
 */
let prepared: Promise<void> | undefined;

export function prepareScannerDecoder(): Promise<void> {
  prepared ??= import('barcode-detector')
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
