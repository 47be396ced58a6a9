// Runtime permissions on the web. The camera has a real one: the Permissions API tells its state
// and getUserMedia shows the prompt. Storage has none: files come through the chooser the user
// opens, so it is always granted.
import { cameraMode, type CameraMode } from "./filePicker.ts";
import type { PermissionKind, PermissionStatus } from "./types.ts";

export interface PermissionService {
  /** Asks for one permission, prompting where the user has not decided yet. */
  request(kind: PermissionKind): Promise<PermissionStatus>;
  /**
   * A page cannot open its app's page in the system settings; this asks for the camera again
   * where the browser still can prompt, and reports the camera's status after.
   */
  openSettings(): Promise<PermissionStatus>;
}

/** What the service reads from the browser; tests hand in fakes. */
export interface MediaEnv {
  readonly permissions?: Pick<Permissions, "query">;
  readonly mediaDevices?: Pick<MediaDevices, "getUserMedia">;
  readonly cameraMode: () => CameraMode;
}

type CameraState = PermissionState | "unknown";

function errorName(error: unknown): string {
  return typeof error === "object" && error !== null && "name" in error ? String(error.name) : "";
}

/** A missing or busy camera is no refusal: the picker reports it with its own message. */
const cameraFaults = new Set(["NotFoundError", "OverconstrainedError", "NotReadableError", "AbortError"]);

async function queryCamera(env: MediaEnv): Promise<CameraState> {
  try {
    // "camera" is missing from the DOM typings and unsupported in some browsers (they throw).
    const status = await env.permissions?.query({ name: "camera" as PermissionName });
    return status?.state ?? "unknown";
  } catch {
    return "unknown";
  }
}

async function promptForCamera(env: MediaEnv): Promise<PermissionStatus> {
  if (!env.mediaDevices) return "restricted";
  try {
    const stream = await env.mediaDevices.getUserMedia({ video: true, audio: false });
    for (const track of stream.getTracks()) track.stop();
    return "granted";
  } catch (error) {
    const name = errorName(error);
    if (name === "NotAllowedError") {
      // A dismissed prompt can be shown again; a blocked site is reported as denied.
      return (await queryCamera(env)) === "denied" ? "permanentlyDenied" : "denied";
    }
    if (name === "SecurityError") return "restricted";
    if (cameraFaults.has(name)) return "granted";
    throw error;
  }
}

export function createBrowserPermissions(env: () => MediaEnv = browserEnv): PermissionService {
  return {
    async request(kind) {
      if (kind === "storage") return "granted";
      const e = env();
      const state = await queryCamera(e);
      if (state === "denied") return "permanentlyDenied";
      // The phone's camera app takes the photo and the page never gets a stream: nothing to prompt for.
      if (e.cameraMode() === "capture" || state === "granted") return "granted";
      return promptForCamera(e);
    },
    async openSettings() {
      const e = env();
      const state = await queryCamera(e);
      if (state === "granted") return "granted";
      if (state === "denied") return "permanentlyDenied";
      return promptForCamera(e);
    },
  };
}

function browserEnv(): MediaEnv {
  return { permissions: navigator.permissions, mediaDevices: navigator.mediaDevices, cameraMode };
}

export const browserPermissions: PermissionService = createBrowserPermissions();
