/*
 * Runs the start-up update check against a mocked expo-updates and compares the outcome word it
 * resolves to. Each case sets the enabled flag or queues one-time replies, then calls the check.
 * The mocks are shared by the cases, so they are reset before each one.
 */
import * as Updates from 'expo-updates';

import { checkForUpdateAtStart } from './updates';

jest.mock('expo-updates', () => ({
  isEnabled: true,
  checkForUpdateAsync: jest.fn(),
  fetchUpdateAsync: jest.fn(),
}));

const updates = jest.mocked(Updates);
const setEnabled = (enabled: boolean) => Object.defineProperty(Updates, 'isEnabled', { value: enabled });

describe('the update check at start', () => {
  beforeEach(() => {
    setEnabled(true);
    updates.checkForUpdateAsync.mockReset();
    updates.fetchUpdateAsync.mockReset();
  });

  // Each row leaves just one reason to skip: the first has updates enabled, the second is not a
  // development build.
  it.each([
    ['a development build', true, true],
    ['a build without updates configured', false, false],
  ])('does not check in %s', async (_what, development, enabled) => {
    setEnabled(enabled);
    expect(await checkForUpdateAtStart(development)).toBe('skipped');
    expect(updates.checkForUpdateAsync).not.toHaveBeenCalled();
  });

  it('downloads an update it finds, for the next start, and nothing when there is none', async () => {
    updates.checkForUpdateAsync.mockResolvedValueOnce({ isAvailable: false } as Updates.UpdateCheckResult);
    expect(await checkForUpdateAtStart(false)).toBe('none');
    // This must precede the second half, whose download would count here; the later total of 1
    // spans both calls.
    expect(updates.fetchUpdateAsync).not.toHaveBeenCalled();

    updates.checkForUpdateAsync.mockResolvedValueOnce({ isAvailable: true } as Updates.UpdateCheckResult);
    updates.fetchUpdateAsync.mockResolvedValueOnce({ isNew: true } as Updates.UpdateFetchResult);
    expect(await checkForUpdateAtStart(false)).toBe('downloaded');
    expect(updates.fetchUpdateAsync).toHaveBeenCalledTimes(1);
  });

  // The rows hold functions because a rejection queued while the table is built would be wiped by
  // the reset.
  it.each([
    ['the check', () => updates.checkForUpdateAsync.mockRejectedValueOnce(new Error('offline'))],
    [
      'the download',
      () => {
        // The check has to find an update, or the download is never reached.
        updates.checkForUpdateAsync.mockResolvedValueOnce({ isAvailable: true } as Updates.UpdateCheckResult);
        updates.fetchUpdateAsync.mockRejectedValueOnce(new Error('offline'));
      },
    ],
  ])('keeps the running bundle when %s fails, without throwing', async (_what, fail) => {
    fail();
    await expect(checkForUpdateAtStart(false)).resolves.toBe('failed');
  });
});
