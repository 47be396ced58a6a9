/*
 * Types the photo helpers for TypeScript callers: photos travel as JPEG Buffers, except that
 * paintCameraPhoto, which runs inside the page, resolves to base64 text.
 */
import type { Browser, Page } from "playwright-core";

export declare function pickPhoto(page: Page, photo: Buffer, name?: string): Promise<void>;
export declare function makePhoto(page: Page, width: number, height: number): Promise<Buffer>;
export declare function withOrientation(jpeg: Uint8Array, orientation: number): Buffer;
export declare function paintCameraPhoto(width: number, height: number, quality?: number): Promise<string>;
export declare function makeCameraPhoto(
  browser: Browser,
  width: number,
  height: number,
  orientation?: number,
): Promise<Buffer>;
