// What the server tells the app and the console about how it is set up, so that neither keeps a
// copy of a setting by hand.

export interface ServiceSettings {
  /** The zone on whose clocks dates and start times are read (SERVICE_TIME_ZONE). */
  time_zone: string;
  /** How long before its start a customer may still cancel or move a booking (CANCEL_NOTICE_MINUTES). */
  cancel_notice_minutes: number;
}
