// The app's configuration is app.json; this file adds what data cannot say: a phone's release
// bundle is only made when it knows where its backend is, and the API base travels in `extra`.
// The app reads it there through expo-constants at run time: an EXPO_PUBLIC_* value is inlined
// into the bundle, and Metro's cache does not key on it, so a later export could keep an old one.
const { assertReleaseApiBase } = require('./scripts/release-api-base');

// Updates over the air are fetched from the EAS project's own address: `eas init` writes the
// project's id into app.json (extra.eas.projectId), and from then on builds carry the address;
// without one, expo-updates stays off and a build runs only its own bundle.
module.exports = ({ config }) => {
  assertReleaseApiBase({ appPlatforms: config.platforms });
  const apiBase = process.env.EXPO_PUBLIC_API_BASE?.trim();
  const projectId = config.extra?.eas?.projectId;
  return {
    ...config,
    ...(projectId ? { updates: { ...config.updates, url: `https://u.expo.dev/${projectId}` } } : {}),
    extra: { ...config.extra, ...(apiBase ? { apiBase } : {}) },
  };
};
