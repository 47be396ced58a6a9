import type { Plugin } from "vite";

export interface ShippedPackage {
  name: string;
  version: string;
  license: string;
  url: string | null;
  /** Index into `texts`; -1 when the package carries no licence text. */
  text: number;
}
export declare function collectLicences(rootDir?: string): { packages: ShippedPackage[]; texts: string[] };
export declare function packageOfPath(path: string): string | null;
export declare function shippedLicences(rootDir?: string): Plugin;
