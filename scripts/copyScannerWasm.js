// Placeholder until the scanner lands; replaced by the version that copies and checks the wasm.
