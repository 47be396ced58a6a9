// The root view: navigation with the dashboard as home, the screens the flows move between, and the
// overlay host.
import "./app/fonts.ts";
import "./app/theme.css";
import "./app/app.css";
import { useEffect, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { Navigator } from "./app/navigation.tsx";
import { OverlayHost } from "./app/overlays.tsx";
import { keepOverlaysOfflineAfterLoad } from "./platform/offlineOverlays.ts";
import { Dashboard } from "./screens/dashboard.tsx";
import { AppEditor } from "./screens/editor.tsx";
import { ScreensProvider, type Screens } from "./screens/screens.tsx";

const screens: Screens = {
  dashboard: () => <Dashboard />,
  editor: (props) => <AppEditor {...props} />,
};

function releaseSplash(): void {
  document.getElementById("splash")?.remove();
}

function Tressamo(): ReactNode {
  useEffect(() => {
    // After the first commit the dashboard is on screen; let it paint, then drop the splash.
    requestAnimationFrame(releaseSplash);
  }, []);
  return (
    <ScreensProvider screens={screens}>
      <OverlayHost>
        <Navigator home={screens.dashboard} />
      </OverlayHost>
    </ScreensProvider>
  );
}

// The static splash in index.html stays until the root's first frame is ready.
createRoot(document.getElementById("root")!).render(<Tressamo />);
keepOverlaysOfflineAfterLoad();
