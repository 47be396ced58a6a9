/*
 * Runs the permission service against a fake browser whose permission state, prompt answer and
 * media support are set per case. The fake shares one state variable between its query and its
 * prompt, so a query made after the prompt sees what the user's answer left behind. Tables pair
 * such settings with the status expected and the number of prompts shown, first for a camera
 * request and then for the settings path. Single tests cover storage, a page with no media
 * devices, and an error that must reach the caller.
 */
import { describe, expect, it } from "vitest";
import type { CameraMode } from "./filePicker.ts";
import { createBrowserPermissions, type MediaEnv } from "./permissions.ts";

type Query = PermissionState | "unsupported";
type Prompt =
  "allow" | "NotAllowedError" | "NotFoundError" | "NotReadableError" | "SecurityError" | "TypeError";

/** A browser whose camera permission reads `before` until the prompt, `after` once it was answered. */
function fakeBrowser(mode: CameraMode, before: Query, prompt: Prompt, after: Query = before, media = true) {
  // Both closures below share this variable: the prompt writes it and later queries read it.
  let state = before;
  const calls = { prompts: 0, stopped: 0 };
  const env: MediaEnv = {
    cameraMode: () => mode,
    permissions: {
      query: async () => {
        // Throws as browsers do that don't know the name; the service turns this into "unknown"
        // and goes on to prompt.
        if (state === "unsupported") throw new TypeError("camera is not a valid permission name");
        return { state } as PermissionStatus;
      },
    },
    mediaDevices: media
      ? {
          getUserMedia: async () => {
            calls.prompts++;
            // Set before the throws below, because after a NotAllowedError the service queries
            // again to tell a dismissal from a block.
            state = after;
            if (prompt === "TypeError") throw new TypeError("bad constraints");
            // The second argument becomes the exception's name, which is what the service sorts
            // failures by.
            if (prompt !== "allow") throw new DOMException("refused", prompt);
            const track = { stop: () => calls.stopped++ };
            return { getTracks: () => [track] } as unknown as MediaStream;
          },
        }
      : undefined,
  };
  return { service: createBrowserPermissions(() => env), calls };
}

describe("browser camera permission", () => {
  // In "prompt blocked" the first query reads "prompt", the refusal moves the state to "denied",
  // and the second query turns that into "permanentlyDenied". In "prompt dismissed" the second
  // query still reads "prompt", so the answer is "denied".
  it.each<[string, CameraMode, Query, Prompt, Query, string, number]>([
    // name, mode, state before, prompt answer, state after, status, prompts shown
    ["granted before", "viewfinder", "granted", "allow", "granted", "granted", 0],
    ["blocked site", "viewfinder", "denied", "allow", "denied", "permanentlyDenied", 0],
    ["prompt allowed", "viewfinder", "prompt", "allow", "granted", "granted", 1],
    ["prompt dismissed", "viewfinder", "prompt", "NotAllowedError", "prompt", "denied", 1],
    ["prompt blocked", "viewfinder", "prompt", "NotAllowedError", "denied", "permanentlyDenied", 1],
    ["no camera is no refusal", "viewfinder", "prompt", "NotFoundError", "prompt", "granted", 1],
    ["busy camera is no refusal", "viewfinder", "prompt", "NotReadableError", "prompt", "granted", 1],
    ["policy forbids", "viewfinder", "prompt", "SecurityError", "prompt", "restricted", 1],
    ["query unsupported", "viewfinder", "unsupported", "allow", "unsupported", "granted", 1],
    [
      "query unsupported, refused",
      "viewfinder",
      "unsupported",
      "NotAllowedError",
      "unsupported",
      "denied",
      1,
    ],
    ["camera app needs no prompt", "capture", "prompt", "NotAllowedError", "prompt", "granted", 0],
    ["camera app, blocked site", "capture", "denied", "allow", "denied", "permanentlyDenied", 0],
  ])("%s", async (_name, mode, before, prompt, after, status, prompts) => {
    const { service, calls } = fakeBrowser(mode, before, prompt, after);
    expect(await service.request("camera")).toBe(status);
    expect(calls.prompts).toBe(prompts);
    // Each stream has one track, so the stops must equal the prompts: a granted stream left
    // running would keep the camera on.
    if (prompt === "allow") expect(calls.stopped).toBe(prompts);
  });

  it("grants storage without asking the browser", async () => {
    // With the camera blocked, taking the camera's path would give "permanentlyDenied" here.
    const { service, calls } = fakeBrowser("viewfinder", "denied", "NotAllowedError");
    expect(await service.request("storage")).toBe("granted");
    expect(calls.prompts).toBe(0);
  });

  it("reports restricted where the page has no camera access at all", async () => {
    // The state has to be "prompt" in viewfinder mode: "granted" or "denied" would answer before
    // the media devices are looked at.
    const { service } = fakeBrowser("viewfinder", "prompt", "allow", "prompt", false);
    expect(await service.request("camera")).toBe("restricted");
  });

  it("lets programming errors through", async () => {
    // TypeError is neither a refusal nor a camera fault, so it is rethrown.
    const { service } = fakeBrowser("viewfinder", "prompt", "TypeError");
    await expect(service.request("camera")).rejects.toThrow("bad constraints");
  });

  it.each<[Query, Prompt, Query, string, number]>([
    ["prompt", "allow", "granted", "granted", 1],
    ["denied", "allow", "denied", "permanentlyDenied", 0],
    ["granted", "allow", "granted", "granted", 0],
  ])(
    "settings with the camera %s asks again only where the browser can",
    async (before, prompt, after, status, prompts) => {
      // The sheet is shown after a refusal even in capture mode; asking again is the same there.
      const { service, calls } = fakeBrowser("capture", before, prompt, after);
      // In the first row request() would answer "granted" with no prompt, because of capture mode;
      // this path doesn't look at the mode, hence one prompt.
      expect(await service.openSettings()).toBe(status);
      expect(calls.prompts).toBe(prompts);
    },
  );
});
