// Types of index.mjs, for the TypeScript that imports it.
export * from './chromium.mjs';
export * from './india.mjs';
export * from './page.mjs';
export * from './server.mjs';
export * from './sign-in.mjs';
