// Whether the phone has a connection, as the phone itself says (NetInfo). Its own check of an
// outside address is turned off: the app talks to its backend alone, and an answer from it is
// what counts in the end.
import NetInfo from '@react-native-community/netinfo';

NetInfo.configure({ reachabilityShouldRun: () => false });

/** True only when the phone says it has no connection at all. */
export async function isOffline(): Promise<boolean> {
  try {
    return (await NetInfo.fetch()).isConnected === false;
  } catch {
    return false;
  }
}

/** Calls `listener` each time a connection comes back after there was none; returns the unsubscribe. */
export function onBackOnline(listener: () => void): () => void {
  let online: boolean | null = null;
  return NetInfo.addEventListener((state) => {
    const now = state.isConnected !== false;
    if (now && online === false) listener();
    online = now;
  });
}
