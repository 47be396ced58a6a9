/**
 * Types the cycle finder and the reader that supplies its path-to-text record.
 */
export declare function importCycles(sources: Record<string, string>): string[][];
export declare function sourcesUnder(dir: string): Record<string, string>;
