// The server's own settings where a screen applies the server's rules ahead of a tap: asked for
// when the screen opens, so a server set otherwise is followed without a new build.
import { useEffect, useState } from 'react';
import { CANCEL_NOTICE_MINUTES } from '@nivaro/model';

import { getServiceSettings } from '../api/settings';

/**
 * The notice a customer's cancel or move needs, in minutes: the server's setting once it has
 * answered, the shared default until then (or when it cannot be reached). The server still decides.
 */
export function useCancelNoticeMinutes(): number {
  const [minutes, setMinutes] = useState(CANCEL_NOTICE_MINUTES);
  useEffect(() => {
    let live = true;
    void getServiceSettings().then((result) => {
      const told = result.ok ? result.data.cancelNoticeMinutes : undefined;
      if (live && told !== undefined) setMinutes(told);
    });
    return () => {
      live = false;
    };
  }, []);
  return minutes;
}
