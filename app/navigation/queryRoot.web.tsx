// In the browser the query cache comes with the later screens (screens.web.tsx), each drawn inside
// its provider, so the start-up script carries none of it: here the root adds nothing.
import type { ReactNode } from 'react';

export function QueryRoot({ children }: { children: ReactNode }) {
  return children;
}
