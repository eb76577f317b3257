// Release bundles take this in place of Lingui's message compiler (see metro.config.js): every
// catalogue is compiled as it is bundled, and Lingui calls a compiler only in development.
export function compileMessage(message) {
  return message;
}
