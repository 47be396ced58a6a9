// The screens a flow can move to, handed in by the root view: a screen that leads to another one
// asks for it here instead of importing it, so no screen imports its way back to itself.
import { createContext, useContext, type ReactNode } from "react";
import type { ImageFile } from "../platform/types.ts";
import type { RestoredEdit } from "./keptSession.ts";

export interface AppEditorProps {
  imageFile: ImageFile;
  imagePath: string;
  /** A kept edit to continue, with the ids its pictures are kept under. */
  kept?: { restored: RestoredEdit<ImageFile>; ids: Map<ImageFile, string> };
}

export interface Screens {
  dashboard(): ReactNode;
  editor(props: AppEditorProps): ReactNode;
}

const ScreensContext = createContext<Screens | null>(null);

export function ScreensProvider({ screens, children }: { screens: Screens; children: ReactNode }): ReactNode {
  return <ScreensContext.Provider value={screens}>{children}</ScreensContext.Provider>;
}

export function useScreens(): Screens {
  const screens = useContext(ScreensContext);
  if (!screens) throw new Error("useScreens outside <ScreensProvider>");
  return screens;
}
