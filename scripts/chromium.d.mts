/*
 * Types the shared Chromium launcher and phone context options for TypeScript callers.
 */
import type { Browser, BrowserContextOptions } from "playwright-core";

export declare const phone: BrowserContextOptions;

export declare function chromiumPath(): string;
export declare function launchChromium(extraArgs?: string[]): Promise<Browser>;
