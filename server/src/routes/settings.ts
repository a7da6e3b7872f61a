// The settings the app and the console need to work the server's rules out ahead: the zone of the
// service's clocks and the notice a customer's change needs. Public: nothing here is anyone's.
import { Type } from 'typebox';
import type { ServiceSettings } from '@nivaro/model/wire';
import type { RoutePlugin } from './context.ts';
import { replies, succeeded } from './schemas.ts';

const settingsRoutes: RoutePlugin = async (app, { ctx }) => {
  const settings: ServiceSettings = {
    time_zone: ctx.life.clock.timeZone,
    cancel_notice_minutes: ctx.life.cancelNoticeMinutes,
  };

  app.get(
    '/api/settings',
    {
      schema: {
        summary: "The service's time zone and the notice a customer's change of a booking needs",
        response: replies(
          200,
          succeeded({
            time_zone: Type.String({ title: 'The zone on whose clocks dates and start times are read' }),
            cancel_notice_minutes: Type.Integer({
              minimum: 0,
              title: 'How long before its start a customer may still cancel or move a booking',
            }),
          }),
        ),
      },
    },
    async () => ({ success: true as const, ...settings }),
  );
};

export default settingsRoutes;
