// Reading the device's position once, with the user's permission, and naming the launch city it
// lies in. expo-location is the platform's location service on phones and the browser's
// geolocation on the web. Every outcome is a value; nothing here throws to the screen.
import * as Location from 'expo-location';

import { nearestLaunchCity } from '@nivaro/model';
import type { LaunchCity } from '@nivaro/model';

export type Detection =
  | { kind: 'found'; city: LaunchCity }
  /** The position is far from every launch city. */
  | { kind: 'far' }
  /** The user did not allow the app to read the position. */
  | { kind: 'refused' }
  /** The user refused for good: only the phone's settings can allow it now. */
  | { kind: 'blocked' }
  /** Location services are switched off on the device. */
  | { kind: 'off' }
  /** No position could be read in time. */
  | { kind: 'failed' };

/** How long to wait for a position before giving up. */
export const LOCATE_TIMEOUT_MS = 15_000;

function withinTimeout<T>(work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('No position in time.')), LOCATE_TIMEOUT_MS);
  });
  return Promise.race([work, timedOut]).finally(() => clearTimeout(timer));
}

export async function detectCity(): Promise<Detection> {
  try {
    if (!(await Location.hasServicesEnabledAsync())) return { kind: 'off' };
    const permission = await Location.requestForegroundPermissionsAsync();
    if (!permission.granted) {
      if (permission.status !== Location.PermissionStatus.DENIED) return { kind: 'failed' };
      return permission.canAskAgain === false ? { kind: 'blocked' } : { kind: 'refused' };
    }
    // A city needs a kilometre at best: the approximate location the app asks for (app.json keeps
    // precise location out of Android's list and makes iOS offer approximate first) serves.
    const position = await withinTimeout(Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Low }));
    const city = nearestLaunchCity(position.coords);
    return city === null ? { kind: 'far' } : { kind: 'found', city };
  } catch {
    return { kind: 'failed' };
  }
}
