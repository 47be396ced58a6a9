// The browser's file chooser: the gallery everywhere, and the phone's own camera app where
// the browser offers a capture mode.

/** What the file chooser offers: every picture, HEIC and HEIF by name and by type too. */
export const imageAccept = "image/*,.heic,.heif,image/heic,image/heif";

export type CameraMode = "capture" | "viewfinder";

/**
 * Where a camera picture comes from: the phone's camera app through a file input with a capture
 * mode, or our own viewfinder where the browser has none (desktop). `?camera=capture` or
 * `?camera=viewfinder` in the address forces one, for tests and desktop checks.
 */
export function cameraMode(): CameraMode {
  const forced = new URLSearchParams(window.location.search).get("camera");
  if (forced === "capture" || forced === "viewfinder") return forced;
  const touch = window.matchMedia("(pointer: coarse)").matches;
  return touch && "capture" in HTMLInputElement.prototype ? "capture" : "viewfinder";
}

/**
 * Opens the file chooser for one picture; null when the user closes it without one.
 * Must be called while the user's tap still counts as recent, or the browser ignores it.
 */
export function chooseImageFile(options: { capture?: "environment" } = {}): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    // Phones offer HEIC photos only when they are named: some do not count them under image/*.
    input.accept = imageAccept;
    if (options.capture) input.setAttribute("capture", options.capture);
    input.style.display = "none";
    // Some mobile browsers only open the chooser for inputs that are in the document.
    document.body.append(input);
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => finish(input.files?.[0] ?? null));
    input.addEventListener("cancel", () => finish(null));
    input.click();
  });
}
