module.exports = {
  // Fake clocks leave the task and microtask queues real: React's act and the testing library's
  // clean-up wait on them, and a test that ends on a fake clock would otherwise never finish.
  fakeTimers: { doNotFake: ['setImmediate', 'queueMicrotask', 'nextTick'] },
  preset: 'jest-expo',
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg)',
  ],
};
