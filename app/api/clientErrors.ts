// The app's crash reports. What went wrong and in which build, never who it happened to: no user
// id, number, token or anything typed is sent. A report is sent once and never waited for, and a
// session sends only a few, so a loop of failures cannot flood the server.
import { CLIENT_ERROR_LIMITS, type ClientPlatform } from '@nivaro/model/clientErrors';
import type { ClientErrorBody } from '@nivaro/model/wire';

import { send } from './client';

export interface ClientErrorReport {
  message: string;
  stack: string;
  version: string;
  platform: ClientPlatform;
  /** The route on screen, when one was. */
  route?: string;
}

/** Reports one app session sends at most. */
export const REPORTS_PER_SESSION = 5;

/** The frames nearest the throw: the same failure reached another way has the same ones. */
const FRAMES_COMPARED = 6;

const sentStacks = new Set<string>();

function cut(text: string, max: number): string {
  return text.length > max ? text.slice(0, max) : text;
}

/** Long runs of digits (a phone number) and long token-like words are left out of a message. */
function scrubbed(message: string): string {
  return message.replace(/\d{7,}/g, '[number]').replace(/[A-Za-z0-9_-]{32,}/g, '[long text]');
}

/**
 * POST /api/client-errors, public (a crash can come before sign-in). An identical report is sent
 * once (its message and nearest frames); past REPORTS_PER_SESSION nothing is. Answers whether this one was sent on its way.
 */
export function reportClientError(report: ClientErrorReport): boolean {
  const body: ClientErrorBody = {
    message: cut(scrubbed(report.message).trim() || 'Unknown error', CLIENT_ERROR_LIMITS.message),
    stack: cut(report.stack, CLIENT_ERROR_LIMITS.stack),
    version: cut(report.version, CLIENT_ERROR_LIMITS.version) || 'unknown',
    platform: report.platform,
  };
  if (report.route) body.route = cut(report.route, CLIENT_ERROR_LIMITS.route);
  const seen = [body.message, ...body.stack.split('\n').slice(0, FRAMES_COMPARED)].join('\n');
  if (sentStacks.has(seen) || sentStacks.size >= REPORTS_PER_SESSION) return false;
  sentStacks.add(seen);
  // A sign-in request as far as the client goes: its refusal says nothing about the session.
  void send('POST', '/api/client-errors', { body, signIn: true });
  return true;
}

/** Forgets what this session sent, for the tests. */
export function forgetSentReports(): void {
  sentStacks.clear();
}
