// What stands around each screen of a navigator. On phones the platform's own screens keep those
// out of sight out of reach as well; see screenLayout.web.tsx for the browser.
import type { ReactElement } from 'react';

export function screenLayout({ children }: { children: ReactElement }): ReactElement {
  return children;
}
