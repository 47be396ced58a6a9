// The editor screen; being built.
import type { ReactNode } from "react";
import type { ImageFile } from "../platform/types.ts";

export function AppEditor({ imageFile, imagePath }: { imageFile: ImageFile; imagePath: string }): ReactNode {
  return (
    <div data-testid="editor" data-image-path={imagePath} style={{ color: "#fff" }}>
      {imageFile.width}x{imageFile.height}
    </div>
  );
}
