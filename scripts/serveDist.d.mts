/**
 * Gives TypeScript importers the types of the plain JavaScript static server.
 */
export declare const distDir: string;
export declare const labDir: string;
export declare function startStaticServer(
  root?: string,
  lab?: string,
): Promise<{ url: string; close: () => Promise<void> }>;
