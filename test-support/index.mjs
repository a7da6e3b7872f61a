// What the browser flows, the test runner, the benchmark and the server's process suites share.
export * from './chromium.mjs';
export * from './india.mjs';
export * from './page.mjs';
export * from './server.mjs';
export * from './sign-in.mjs';
