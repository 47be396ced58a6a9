// The light panel: brightness, highlights and whites, one configuration of the adjustment panel.
import { adjustmentControls } from "./adjustmentPanel.tsx";

export const LightToolControls = adjustmentControls("light", "LightToolControls");
