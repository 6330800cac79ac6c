import type { ReactNode } from 'react';

/** Android and iOS secure fields refuse copy and cut by themselves. */
export function CopyCutGuard({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
