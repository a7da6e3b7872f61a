// Component tests run twice, once under each phone platform's module resolution and
// Platform.OS, since a screen can behave differently on Android and on iOS.
const shared = {
  // The shared package's own rules are tested here too, under the same transform as the app.
  roots: ['<rootDir>', '<rootDir>/../model'],
  // Fake clocks leave the task and microtask queues real: React's act and the testing library's
  // clean-up wait on them, and a test that ends on a fake clock would otherwise never finish.
  fakeTimers: { doNotFake: ['setImmediate', 'queueMicrotask', 'nextTick'] },
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg)',
  ],
};

module.exports = {
  projects: [
    { ...shared, displayName: 'ios', preset: 'jest-expo/ios' },
    { ...shared, displayName: 'android', preset: 'jest-expo/android' },
  ],
};
