import { whenLabel } from '@nivaro/model';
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

/**
 * How a plan's texts name its visits where the templates say which visit: the day and the plan, or
 * the day a pause or a cancellation stops its visits from.
 */
export const PLAN_WHEN = {
  day: (plan: string, date: string, time: string) => `${whenLabel(date, time)} (${plan} plan)`,
  from: (plan: string, date: string, time: string) => `${whenLabel(date, time)} and each day after it (${plan} plan)`,
  pausedFrom: (plan: string, date: string, time: string) =>
    `${whenLabel(date, time)} and each day after it until the plan is resumed (${plan} plan)`,
} as const;
