// Placeholder until the presets panel lands.
import type { ReactNode } from "react";
import type { ImageFile } from "../../platform/types.ts";
import { PanelStub } from "../../tools/lightToolControls.tsx";

export interface PresetsWorkSpaceProps {
  originalImage: ImageFile;
  filterIndex: number;
  filterCategory: string;
  overlayIndex: number;
  overlayCategory: string;
  overlayOpacityPercent: number;
  filterTransparencyPercent: number;
  overlayColorize: boolean;
  onFilterIndexChanged: (index: number) => void;
  onFilterCategoryChanged: (category: string) => void;
  onOverlayIndexChanged: (index: number) => void;
  onOverlayCategoryChanged: (category: string) => void;
  onPanelClosed: (open: boolean) => void;
  onFilterTransparencyChanged: (percent: number) => void;
  onOverlayOpacityChanged: (percent: number) => void;
  onOverlayColorizeChanged: (colorize: boolean, color: number) => void;
}

export function PresetsWorkSpace(props: PresetsWorkSpaceProps): ReactNode {
  return <PanelStub name="Presets" onClose={() => props.onPanelClosed(false)} />;
}
