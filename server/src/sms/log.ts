// The developer's sender: prints each code in the server's terminal and, when SMS_OUTBOX names a
// file, appends it there as a JSON line, which the tests read. It sends nothing to any phone.
import { appendFile } from 'node:fs/promises';
import type { SmsMessage, SmsSender } from './types.ts';

/** "+91 •••••• 3210": enough to tell numbers apart in a terminal. */
export function maskedPhone(phone: string): string {
  return `+91 ${'•'.repeat(Math.max(0, phone.length - 4))} ${phone.slice(-4)}`;
}

export interface LogSenderOptions {
  /** The outbox file, or null for the terminal alone. */
  outbox: string | null;
  /** Where the terminal line goes (standard output unless a test gives its own). */
  write?: (line: string) => void;
}

export function createLogSender({ outbox, write }: LogSenderOptions): SmsSender {
  const print = write ?? ((line: string) => process.stdout.write(`${line}\n`));
  return {
    async send(message: SmsMessage) {
      // A start code is the customer's alone: the terminal only says one was sent.
      if (message.kind === 'start-code') print(`Nivaro start code sent to ${maskedPhone(message.phone)}`);
      else if (message.kind === 'visit')
        print(`Nivaro text ${message.template ?? ''} sent to ${maskedPhone(message.phone)}`);
      else print(`Nivaro sign-in code for ${maskedPhone(message.phone)}: ${message.code}`);
      if (outbox !== null) {
        const line = JSON.stringify({
          phone: message.phone,
          code: message.code,
          text: message.text,
          // Texts about visits say so: a test waiting for a sign-in code passes over them.
          ...(message.kind && message.kind !== 'sign-in' ? { kind: message.kind } : {}),
          ...(message.template ? { template_id: message.template } : {}),
          sent_at: new Date().toISOString(),
        });
        await appendFile(outbox, `${line}\n`, { mode: 0o600 });
      }
    },
  };
}
