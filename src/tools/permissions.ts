// Whether a runtime permission may be used, asked for through the permission service.
import { browserPermissions, type PermissionService } from "../platform/permissions.ts";
import type { PermissionKind, PermissionStatus } from "../platform/types.ts";

const allowed: Record<PermissionStatus, boolean> = {
  granted: true,
  limited: true,
  denied: false,
  restricted: false,
  permanentlyDenied: false,
};

/** Requests one permission (the prompt shows where the user has not decided) and reports whether it may be used. */
export async function requestPermission(
  kind: PermissionKind,
  service: PermissionService = browserPermissions,
): Promise<boolean> {
  return allowed[await service.request(kind)];
}
