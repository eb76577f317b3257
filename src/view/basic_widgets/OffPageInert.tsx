import type { ReactNode } from 'react';

/** Only the web's pager lays its pages out in one clipped row; on phones they are native pages. */
export function OffPageInert({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
