import "./app/fonts.ts";
import "./app/app.css";
import { createRoot } from "react-dom/client";
import { Tressamo } from "./app/tressamo.tsx";

// The static splash in index.html stays until the root's first frame is ready.
createRoot(document.getElementById("root")!).render(<Tressamo />);
