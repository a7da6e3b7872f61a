// The app's configuration is app.json; this file adds what data cannot say: a phone's release
// bundle is only made when it knows where its backend is, and the API base travels in `extra`.
// The app reads it there through expo-constants at run time: an EXPO_PUBLIC_* value is inlined
// into the bundle, and Metro's cache does not key on it, so a later export could keep an old one.
const { assertReleaseApiBase } = require('./scripts/release-api-base');

module.exports = ({ config }) => {
  assertReleaseApiBase({ appPlatforms: config.platforms });
  const apiBase = process.env.EXPO_PUBLIC_API_BASE?.trim();
  return { ...config, extra: { ...config.extra, ...(apiBase ? { apiBase } : {}) } };
};
