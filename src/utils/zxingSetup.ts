/** Phones decode QR codes natively; there is nothing to prepare. */
export function prepareScannerDecoder(): Promise<void> {
  return Promise.resolve();
}
