import { startCodeText } from '../sms/index.ts';

// The texts sent about visits. Indian operators carry commercial texts only on registered
// templates, so each text is one of these fixed templates, sent with its registered id.
export const SMS_TEMPLATES = {
  expert_assigned: {
    id: 'NIV-VISIT-ASSIGNED-1',
    text: (p: { expert: string; code: string; when: string }) =>
      `${p.expert} is your Nivaro expert. ${startCodeText(p.code, p.when)}`,
  },
  on_the_way: {
    id: 'NIV-VISIT-ONTHEWAY-1',
    text: (p: { expert: string; when: string }) => `${p.expert} is on the way for your Nivaro visit of ${p.when}.`,
  },
  visit_cancelled: {
    id: 'NIV-VISIT-CANCELLED-1',
    text: (p: { when: string }) => `Your Nivaro visit of ${p.when} is cancelled. See the app for details.`,
  },
  visit_moved: {
    id: 'NIV-VISIT-MOVED-1',
    text: (p: { from: string; to: string }) =>
      `Your Nivaro visit of ${p.from} has moved to ${p.to}. See the app for details.`,
  },
} as const;

export type SmsTemplate = keyof typeof SMS_TEMPLATES;

/** The first word of a name, all a text says of the expert. */
export function firstName(name: string): string {
  return name.trim().split(/\s+/)[0] ?? '';
}
