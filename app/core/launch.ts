// The phone's own launch screen (the mark on the brand blue) stays up until the app has drawn its
// first screen, so the start goes from launch screen to splash without a blank frame between.
import * as LaunchScreen from 'expo-splash-screen';

let released = false;

/** Called once at start-up, before the first screen is drawn. */
export function holdLaunchScreen(): void {
  // Fade into the in-app splash, which draws the same mark on the same blue.
  LaunchScreen.setOptions({ fade: true, duration: 200 });
  LaunchScreen.preventAutoHideAsync().catch(() => undefined);
}

/** Called by the first screen once it is on screen; later calls do nothing. */
export function releaseLaunchScreen(): void {
  if (released) return;
  released = true;
  LaunchScreen.hideAsync().catch(() => undefined);
}
