// What the server tells the app and the console about how it is set up, so that neither keeps a
// copy of a setting by hand.
import { Type, type Static } from 'typebox';
import { succeeded } from './common';

export const ServiceSettingsSchema = Type.Object({
  /** SERVICE_TIME_ZONE */
  time_zone: Type.String({ title: 'The zone on whose clocks dates and start times are read' }),
  /** CANCEL_NOTICE_MINUTES */
  cancel_notice_minutes: Type.Integer({
    minimum: 0,
    title: 'How long before its start a customer may still cancel or move a booking',
  }),
  /** START_LEAD_MINUTES */
  start_lead_minutes: Type.Integer({
    minimum: 0,
    title: 'How long before its time, on its day, staff may start a visit',
  }),
});
export type ServiceSettings = Static<typeof ServiceSettingsSchema>;

export const ServiceSettingsReplySchema = succeeded(ServiceSettingsSchema.properties);
export type ServiceSettingsReply = Static<typeof ServiceSettingsReplySchema>;
