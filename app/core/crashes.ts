// Turns what was thrown into a crash report of this build and platform, and sends it.
import Constants from 'expo-constants';
import { Platform } from 'react-native';

import type { ClientPlatform } from '@nivaro/model';

import { reportClientError } from '../api/clientErrors';

/** The app's version as its config gives it. */
export function appVersion(): string {
  return Constants.expoConfig?.version ?? 'unknown';
}

function platform(): ClientPlatform {
  return Platform.OS === 'ios' || Platform.OS === 'android' ? Platform.OS : 'web';
}

/** Sends a report of `error`; `extraStack` (React's component stack) follows its own stack. */
export function reportCrash(error: unknown, options: { route?: string; extraStack?: string } = {}): void {
  const thrown = error instanceof Error ? error : null;
  const message = thrown ? `${thrown.name}: ${thrown.message}` : String(error);
  const stack = [thrown?.stack ?? '', options.extraStack ?? ''].filter((part) => part.trim() !== '').join('\n');
  reportClientError({ message, stack, version: appVersion(), platform: platform(), route: options.route });
}
