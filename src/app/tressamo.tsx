// The root view: navigation with the dashboard as home, and the overlay host.
import { useEffect, type ReactNode } from "react";
import { Dashboard } from "../screens/dashboard.tsx";
import { Navigator } from "./navigation.tsx";
import { OverlayHost } from "./overlays.tsx";

function releaseSplash(): void {
  document.getElementById("splash")?.remove();
}

export function Tressamo(): ReactNode {
  useEffect(() => {
    // After the first commit the dashboard is on screen; let it paint, then drop the splash.
    requestAnimationFrame(releaseSplash);
  }, []);
  return (
    <OverlayHost>
      <Navigator home={() => <Dashboard />} />
    </OverlayHost>
  );
}
