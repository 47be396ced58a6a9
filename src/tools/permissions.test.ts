import { describe, expect, it } from "vitest";
import type { PermissionStatus } from "../platform/types.ts";
import { requestPermission } from "./permissions.ts";

describe("requestPermission", () => {
  it.each<[PermissionStatus, boolean]>([
    ["granted", true],
    ["limited", true],
    ["denied", false],
    ["restricted", false],
    ["permanentlyDenied", false],
  ])("%s -> %s", async (status, expected) => {
    const asked: string[] = [];
    const service = {
      request: async (kind: string) => (asked.push(kind), status),
      openSettings: async () => status,
    };
    expect(await requestPermission("camera", service)).toBe(expected);
    expect(asked).toEqual(["camera"]);
  });
});
