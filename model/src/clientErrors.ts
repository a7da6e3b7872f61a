// What an app's crash report may carry: the longest of each field, which the app cuts to before
// sending and the server holds it to.
export const CLIENT_ERROR_LIMITS = {
  message: 1000,
  stack: 8000,
  version: 40,
  route: 100,
} as const;

/** The platforms an app reports from. */
export const CLIENT_PLATFORMS = ['ios', 'android', 'web'] as const;
export type ClientPlatform = (typeof CLIENT_PLATFORMS)[number];
