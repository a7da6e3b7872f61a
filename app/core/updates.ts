// Updates over the air (expo-updates). A release build checks once at each start, on the channel
// of the EAS profile it was built with, for an update of its own runtime version; one it finds is
// downloaded and runs from the next start, so nothing changes under the user's hands. Development
// builds never check (they load their bundle from the bundler); see updates.web.ts for the web.
import * as Updates from 'expo-updates';

export type UpdateCheck = 'skipped' | 'none' | 'downloaded' | 'failed';

export async function checkForUpdateAtStart(development: boolean = __DEV__): Promise<UpdateCheck> {
  if (development || !Updates.isEnabled) return 'skipped';
  try {
    const found = await Updates.checkForUpdateAsync();
    if (!found.isAvailable) return 'none';
    await Updates.fetchUpdateAsync();
    return 'downloaded';
  } catch {
    // No connection, or the update service unreachable: the build's own bundle runs on, as it would.
    return 'failed';
  }
}
