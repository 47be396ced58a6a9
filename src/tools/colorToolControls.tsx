// The colour panel: temperature, saturation and vibrance, one configuration of the adjustment panel.
import { adjustmentControls } from "./adjustmentPanel.tsx";

export const ColorToolControls = adjustmentControls("color", "ColorToolControls");
