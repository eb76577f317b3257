import type { AppLifecycleState, LifecycleSource } from '@/utils/appLifecycle';

/** A lifecycle that a test moves between foreground and background. */
export class FakeLifecycle implements LifecycleSource {
  listeners = new Set<(state: AppLifecycleState) => void>();
  subscribe(listener: (state: AppLifecycleState) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(state: AppLifecycleState) {
    this.listeners.forEach((listener) => listener(state));
  }
}
