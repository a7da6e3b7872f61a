// What the server is set to, where the app works the server's rules out ahead of a tap.
import { request, type ApiResult } from './client';

export interface ServiceSettings {
  /** How long before its start a customer may still cancel or move a booking; absent when the reply names none. */
  cancelNoticeMinutes?: number;
}

/** GET /api/settings: public, the same for everyone. */
export function getServiceSettings(): Promise<ApiResult<ServiceSettings>> {
  return request('GET', '/api/settings', (reply) => {
    const minutes = reply.cancel_notice_minutes;
    return typeof minutes === 'number' && Number.isInteger(minutes) && minutes >= 0
      ? { cancelNoticeMinutes: minutes }
      : {};
  });
}
