// The server's own settings where a screen applies the server's rules ahead of a tap: read once a
// session, so a server set otherwise is followed without a new build.
import { useQuery } from '@tanstack/react-query';
import { CANCEL_NOTICE_MINUTES } from '@nivaro/model';

import { getServiceSettings } from '../api/settings';
import { settled } from './client';
import { keys } from './keys';

/**
 * The notice a customer's cancel or move needs, in minutes: the server's setting once it has
 * answered, the shared default until then (or when it cannot be reached). The server still decides.
 */
export function useCancelNoticeMinutes(): number {
  const settings = useQuery({
    queryKey: keys.settings,
    queryFn: () => settled(getServiceSettings()),
    staleTime: Infinity,
  });
  return settings.data?.cancelNoticeMinutes ?? CANCEL_NOTICE_MINUTES;
}
