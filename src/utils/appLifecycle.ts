import { AppState as AppLifecycle, type AppStateStatus } from 'react-native';

/** "paused" is the background, "resumed" the foreground; the rest changes nothing. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused';

/** Where lifecycle notifications come from; tests hand in their own. */
export interface LifecycleSource {
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}

export function lifecycleStateOf(status: AppStateStatus): AppLifecycleState {
  if (status === 'active') return 'resumed';
  if (status === 'background') return 'paused';
  return 'inactive';
}

/** React Native's app state; on web it follows the page's visibility. */
export const appLifecycle: LifecycleSource = {
  subscribe(listener) {
    const subscription = AppLifecycle.addEventListener('change', (status) =>
      listener(lifecycleStateOf(status)),
    );
    return () => subscription.remove();
  },
};
