import type { ReactElement, ReactNode } from 'react';

// Browsers have no app lock: nothing covers the routes or the notices.

export function lockScreenLayout({ children }: { children: ReactElement }) {
  return children;
}

export function HiddenWhileLocked({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
