/*
 * Runs imagePickerFlow against fake steps that write to one shared log, then compares the whole
 * log, so an extra, missing or swapped step fails a case. The table sets how the permission
 * request, the picker and the decoder each turn out. A separate test uses a picker that never
 * answers, to show that the flow returns without waiting for it.
 */
import { describe, expect, it } from "vitest";
import type { ImageFile, PermissionKind } from "../platform/types.ts";
import type { PickedImage } from "../tools/picker.ts";
import { imagePickerFlow, type ImagePickerSteps } from "./dashboardFlow.tsx";

const picked: PickedImage = { blob: new Blob(["x"]), path: "blob:picked" };
const decoded = { width: 4, height: 3 } as ImageFile;

type Outcome = boolean | "throws";
/**
 * A plain null is a cancelled pick, while the string "null" makes the fake picker throw null.
 */
type Pick = PickedImage | null | Error | "null";

/** Runs one tap and records every step it took, in order. */
async function tap(key: string, permission: Outcome, pick: Pick = picked, decode: "ok" | Error = "ok") {
  const log: string[] = [];
  const steps: ImagePickerSteps = {
    requestPermission: async (kind: PermissionKind) => {
      log.push(`permission ${kind}`);
      if (permission === "throws") throw new Error("service gone");
      return permission;
    },
    pickImage: async (source) => {
      log.push(`pick ${source}`);
      if (pick instanceof Error) throw pick;
      // A thrown null is not an Error, so the flow words it with String(null) and the log ends in
      // "toast null".
      if (pick === "null") throw null;
      return pick;
    },
    showLoader: async () => void log.push("loader"),
    hideLoader: () => log.push("loader closed"),
    decode: async (blob, path) => {
      log.push(`decode ${path}`);
      if (decode instanceof Error) throw decode;
      // A mismatch here throws inside the flow, which treats it as a failed decode: the case then
      // fails through the discard and toast entries in its log.
      expect(blob).toBe(picked.blob);
      return decoded;
    },
    discard: (path) => log.push(`discard ${path}`),
    openEditor: (file, path, fadeMs) => {
      expect(file).toBe(decoded);
      log.push(`editor ${path} ${fadeMs}`);
    },
    openDashboard: () => log.push("dashboard"),
    openAppSettings: () => log.push("sheet"),
    toast: (text) => log.push(`toast ${text}`),
  };
  // The fakes settle in microtasks alone, so one timer turn afterwards is enough to see the whole
  // log. A fake with a real delay would be cut short.
  await imagePickerFlow(key, steps);
  // The picker's outcome is handled after the flow has returned.
  await new Promise((ok) => setTimeout(ok, 0));
  return log;
}

describe("imagePickerFlow", () => {
  // Gallery asks for "storage" and fades in 250 ms, camera for "camera" and 500 ms. On a failed
  // decode the discard comes before "loader closed", because the flow's catch block runs before
  // its finally.
  it.each<[string, string, Outcome, Pick, "ok" | Error, string[]]>([
    [
      "camera pick",
      "camera",
      true,
      picked,
      "ok",
      [
        "permission camera",
        "pick camera",
        "loader",
        "decode blob:picked",
        "loader closed",
        "editor blob:picked 500",
      ],
    ],
    [
      "gallery pick",
      "gallery",
      true,
      picked,
      "ok",
      [
        "permission storage",
        "pick gallery",
        "loader",
        "decode blob:picked",
        "loader closed",
        "editor blob:picked 250",
      ],
    ],
    ["refused", "camera", false, picked, "ok", ["permission camera", "sheet"]],
    ["request fails", "gallery", "throws", picked, "ok", ["permission storage"]],
    ["unknown key", "share", true, picked, "ok", []],
    ["cancelled", "gallery", true, null, "ok", ["permission storage", "pick gallery", "dashboard"]],
    [
      "picker error",
      "camera",
      true,
      new Error("No camera found on this device."),
      "ok",
      ["permission camera", "pick camera", "toast No camera found on this device."],
    ],
    ["picker throws null", "camera", true, "null", "ok", ["permission camera", "pick camera", "toast null"]],
    [
      "not a picture",
      "gallery",
      true,
      picked,
      new Error("This file is not a picture that can be opened."),
      [
        "permission storage",
        "pick gallery",
        "loader",
        "decode blob:picked",
        "discard blob:picked",
        "loader closed",
        "toast This file is not a picture that can be opened.",
      ],
    ],
  ])("%s", async (_name, key, permission, pick, decode, expected) => {
    expect(await tap(key, permission, pick, decode)).toEqual(expected);
  });

  it("returns once the picker is open, without waiting for the user", async () => {
    const never = new Promise<PickedImage | null>(() => undefined);
    const log: string[] = [];
    // Two steps are enough here: the pick never settles, so nothing after it is called.
    const steps = {
      requestPermission: async () => true,
      pickImage: () => (log.push("pick"), never),
    } as unknown as ImagePickerSteps;
    // If the flow awaited the picker, this line would hang until the test timed out.
    await imagePickerFlow("gallery", steps);
    expect(log).toEqual(["pick"]);
  });
});
