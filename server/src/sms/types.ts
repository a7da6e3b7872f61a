// What a code sender is, apart from any one of them.

export interface SmsMessage {
  /** Ten digits, without the country code. */
  phone: string;
  code: string;
  /** The text as the phone shows it. */
  text: string;
  /** A sign-in code (the default), a visit's start code or a text about a visit, which the terminal never shows. */
  kind?: 'sign-in' | 'start-code' | 'visit';
  /** The registered template's id, for texts that are not sign-in codes. */
  template?: string;
}

export interface SmsSender {
  /** Resolves once the message was handed over; rejects with an SmsFailure when it was not. */
  send(message: SmsMessage): Promise<void>;
}

/** The message could not be handed to the gateway. Its text names no number and no code. */
export class SmsFailure extends Error {
  constructor(reason: string, options?: ErrorOptions) {
    super(reason, options);
    this.name = 'SmsFailure';
  }
}
