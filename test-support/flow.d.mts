// Types of flow.mjs, for the TypeScript that imports it.
import type { Browser } from 'playwright-core';
import type { NivaroServer } from './server.mjs';

export declare function startFlow<S extends { stop(): Promise<void> } = NivaroServer>(options?: {
  start?: () => Promise<S>;
  args?: string[];
}): Promise<{ server: S; browser: Browser }>;
