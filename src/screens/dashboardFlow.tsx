// The flow behind the dashboard's two buttons; filled in by the intake work.
import type { ImageSourceKind } from "../platform/types.ts";

export function useImagePicker(): { imagePicker: (source: ImageSourceKind) => Promise<void> } {
  return { imagePicker: async () => undefined };
}
