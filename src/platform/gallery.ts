// The device gallery on the web: a picture handed to the browser as a download. Android and
// desktop browsers put downloads where the gallery finds them; iOS puts them in Files, so there
// the share sheet (with its "Save Image") is the way into Photos.
import { isAppleMobile } from "./device.ts";

/** Whether a download reaches the photo library on this device. */
export function downloadsReachPhotos(): boolean {
  return !isAppleMobile();
}

/** Long enough for any browser to have read the file; the URL names a file on disk, not memory. */
const revokeAfterMs = 30_000;

/** Hands `file` to the browser as a download named after it. */
export function downloadFile(file: File): void {
  const url = URL.createObjectURL(file);
  try {
    const link = document.createElement("a");
    link.href = url;
    link.download = file.name;
    link.rel = "noopener";
    link.style.display = "none";
    document.body.append(link);
    link.click();
    link.remove();
  } catch (error) {
    URL.revokeObjectURL(url);
    throw error;
  }
  window.setTimeout(() => URL.revokeObjectURL(url), revokeAfterMs);
}
