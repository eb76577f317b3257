import type { ReactNode } from 'react';

/** Phones draw the app edge to edge; a wide browser window gets a column (PhoneColumn.web.tsx). */
export function PhoneColumn({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
