// A catalogue file, compiled when it is bundled (metro.config.js) or loaded in jest.
declare module '*.po' {
  import type { Messages } from '@lingui/core';

  export const messages: Messages;
}
