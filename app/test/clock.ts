// The moment the component tests' clocks show: fixed, so that no test depends on the day or the
// hour it runs at.
import type { Config } from '@jest/types';

/** What the tests' clocks show unless a test names its own moment: a Monday, 10:00 in India. */
export const TEST_NOW = new Date('2025-03-10T10:00:00+05:30');

/** Every API jest can fake but the date. */
const TIMER_APIS: Config.FakeableAPI[] = [
  'hrtime',
  'nextTick',
  'performance',
  'queueMicrotask',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'setImmediate',
  'clearImmediate',
  'setInterval',
  'clearInterval',
  'setTimeout',
  'clearTimeout',
];

/**
 * Stands the date still at `now` while every timer keeps running as it does for the shell; undone
 * by jest.useRealTimers().
 */
export function fixDate(now: Date = TEST_NOW): void {
  jest.useFakeTimers({ now, doNotFake: TIMER_APIS });
}
