// What the server is set to, where the app works the server's rules out ahead of a tap.
import type { ServiceSettingsReply } from '@nivaro/model/wire';

import { request, type ApiResult } from './client';

export interface ServiceSettings {
  /** How long before its start a customer may still cancel or move a booking. */
  cancelNoticeMinutes: number;
}

/** GET /api/settings: public, the same for everyone. */
export function getServiceSettings(): Promise<ApiResult<ServiceSettings>> {
  return request('GET', '/api/settings', (reply: ServiceSettingsReply) => ({
    cancelNoticeMinutes: reply.cancel_notice_minutes,
  }));
}
