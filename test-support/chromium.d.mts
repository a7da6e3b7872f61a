// Types of chromium.mjs, for the TypeScript that imports it.
import type { Browser, BrowserContext, BrowserContextOptions } from 'playwright-core';

export declare function findChromium(): string;
export declare function launchChromium(options?: { args?: string[] }): Promise<Browser>;
export declare const PHONE_VIEWPORT: { width: number; height: number };
export declare function newPhoneContext(browser: Browser, options?: BrowserContextOptions): Promise<BrowserContext>;
