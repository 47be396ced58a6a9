// The dark panel: exposure, shadows and blacks, one configuration of the adjustment panel.
import { adjustmentControls } from "./adjustmentPanel.tsx";

export const DarkToolControls = adjustmentControls("dark", "DarkToolControls");
