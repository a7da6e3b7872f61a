// Sending sign-in codes. The server knows one interface; SMS_PROVIDER picks what stands behind it.
import type { SmsSettings } from '../settings.ts';
import { createHttpSender } from './http.ts';
import { createLogSender } from './log.ts';
import type { SmsSender } from './types.ts';

export { SmsFailure, type SmsMessage, type SmsSender } from './types.ts';

/** The SMS that carries a sign-in code. */
export function codeText(code: string, minutes: number): string {
  return `${code} is your Nivaro sign-in code. It works for ${minutes} minutes. Do not share it with anyone.`;
}

/** The SMS that carries a visit's start code to its customer when the expert is assigned. */
export function startCodeText(code: string, when: string): string {
  return `${code} is the start code of your Nivaro visit on ${when}. Give this code to your expert when they arrive.`;
}

/** `print` takes the log sender's terminal lines (standard output unless given). */
export function createSender(settings: SmsSettings, print?: (line: string) => void): SmsSender {
  if (settings.provider === 'http' && settings.http) return createHttpSender(settings.http);
  return createLogSender({ outbox: settings.outbox, write: print });
}
