// Reading the device's position once, with the user's permission, and naming the launch city it
// lies in. expo-location is the platform's location service on phones and the browser's
// geolocation on the web. Every outcome is a value; nothing here throws to the screen.
import * as Location from 'expo-location';
import { Platform } from 'react-native';

import { nearestLaunchCity } from '@nivaro/model';
import type { LaunchCity } from '@nivaro/model';

export type Detection =
  | { kind: 'found'; city: LaunchCity }
  /** The position is far from every launch city. */
  | { kind: 'far' }
  /** The user did not allow the app to read the position. */
  | { kind: 'refused' }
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

/**
 * A reading of the position taken now. On the web expo-location lets the browser answer with any
 * reading it has kept (maximumAge: Infinity), so someone who has since moved city was found where
 * they had been; the browser is asked directly for a fresh one there.
 */
function freshPosition(): Promise<{ coords: { latitude: number; longitude: number } }> {
  const geolocation = Platform.OS === 'web' && typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
  // A city needs no more than the network's accuracy, which also answers fastest.
  if (!geolocation) return Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced });
  return new Promise((resolve, reject) =>
    geolocation.getCurrentPosition(resolve, reject, { maximumAge: 0, timeout: LOCATE_TIMEOUT_MS }),
  );
}

export async function detectCity(): Promise<Detection> {
  try {
    if (!(await Location.hasServicesEnabledAsync())) return { kind: 'off' };
    const permission = await Location.requestForegroundPermissionsAsync();
    if (!permission.granted) {
      return permission.status === Location.PermissionStatus.DENIED ? { kind: 'refused' } : { kind: 'failed' };
    }
    const position = await withinTimeout(freshPosition());
    const city = nearestLaunchCity(position.coords);
    return city === null ? { kind: 'far' } : { kind: 'found', city };
  } catch {
    return { kind: 'failed' };
  }
}
