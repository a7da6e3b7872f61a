// Types of page.mjs, for the TypeScript that imports it.
import type { Page } from 'playwright-core';

export declare function settled(page: Page, options?: { quietFrames?: number; frames?: number }): Promise<void>;
