// The settings the app and the console need to work the server's rules out ahead: the zone of the
// service's clocks and the notice a customer's change needs. Public: nothing here is anyone's.
import { ServiceSettingsReplySchema, type ServiceSettings } from '@nivaro/model/wire';
import type { RoutePlugin } from './context.ts';
import { replies } from './schemas.ts';

const settingsRoutes: RoutePlugin = async (app, { ctx }) => {
  const settings: ServiceSettings = {
    time_zone: ctx.life.clock.timeZone,
    cancel_notice_minutes: ctx.life.cancelNoticeMinutes,
    start_lead_minutes: ctx.life.startLeadMinutes ?? 0,
  };

  app.get(
    '/api/settings',
    {
      schema: {
        summary: "The service's time zone and the notice a customer's change of a booking needs",
        response: replies(200, ServiceSettingsReplySchema),
      },
    },
    async () => ({ success: true as const, ...settings }),
  );
};

export default settingsRoutes;
