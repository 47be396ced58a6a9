/**
 * Types the settings for receiving shared and opened photos, and the Vite plugin that redirects a
 * share POST.
 */
export declare const shareTargetPath: string;
export declare const sharedFilesField: string;
export declare const shareTarget: {
  action: string;
  method: "POST";
  enctype: string;
  params: { files: { name: string; accept: string[] }[] };
};
export declare const fileHandlers: { action: string; accept: Record<string, string[]> }[];
export declare function shareTargetFallback(): import("vite").Plugin;
