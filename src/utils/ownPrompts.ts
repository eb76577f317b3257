/**
 * The phone's own prompts that the app opens itself: the camera question, Face ID, the fingerprint
 * or the passcode screen. While one is up the app leaves the foreground (Android sends it to the
 * background, iOS makes it inactive) although the member has not left it.
 *
 *   const answer = await withOwnPrompt(() => requestPermission());
 */
import { Listeners } from './listeners';

let open = 0;
const listeners = new Listeners();

/** Told when a prompt opens or closes. */
export const subscribeToOwnPrompts = listeners.subscribe;

export function isOwnPromptUp(): boolean {
  return open > 0;
}

/** Runs `prompt`, counting it as up from now until it has settled. */
export async function withOwnPrompt<T>(prompt: () => Promise<T>): Promise<T> {
  open += 1;
  listeners.notify();
  try {
    return await prompt();
  } finally {
    open -= 1;
    listeners.notify();
  }
}
