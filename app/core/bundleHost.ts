// The machine that serves a development bundle, as Expo records it (host and port of the
// bundler). Apart from settings.ts so that the web build, which uses its page's origin, does not
// carry expo-constants.
import Constants from 'expo-constants';

/** The bundle server's host without its port, or undefined outside development. */
export function bundleHost(): string | undefined {
  return Constants.expoConfig?.hostUri?.replace(/:\d+$/, '') || undefined;
}
