// The system share sheet through the Web Share API.

/**
 * "shared": the user picked a target; "cancelled": the user closed the sheet; "needsTap": the
 * browser wants a fresh tap (the one that started the export has expired); "unsupported": this
 * browser cannot share files.
 */
export type ShareOutcome = "shared" | "cancelled" | "needsTap" | "unsupported";

export function canShareFiles(files: File[]): boolean {
  if (typeof navigator.share !== "function" || typeof navigator.canShare !== "function") return false;
  try {
    return navigator.canShare({ files });
  } catch {
    return false;
  }
}

/**
 * Opens the share sheet with `files` and `text`. The share starts before the first await, so a
 * call straight from a tap handler counts as that tap's. Other failures are thrown.
 */
export async function shareFiles(files: File[], text?: string): Promise<ShareOutcome> {
  if (!canShareFiles(files)) return "unsupported";
  try {
    await navigator.share(text === undefined ? { files } : { files, text });
    return "shared";
  } catch (error) {
    const name = error instanceof DOMException || error instanceof Error ? error.name : "";
    if (name === "AbortError") return "cancelled";
    if (name === "NotAllowedError") return "needsTap";
    throw error;
  }
}
