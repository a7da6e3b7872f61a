// The app's configuration is app.json; this file adds what data cannot say: a phone's release
// bundle is only made when it knows where its backend is.
const { assertReleaseApiBase } = require('./scripts/release-api-base');

module.exports = ({ config }) => {
  assertReleaseApiBase({ appPlatforms: config.platforms });
  return config;
};
