// Placeholder until the text tool lands.
import type { OverlayApi } from "../app/overlays.tsx";

/** Opens the add-text dialog; resolves with the confirmed text, or undefined. */
export async function openAddTextDialog(_overlays: OverlayApi, _buttonLabel: string): Promise<string | undefined> {
  return undefined;
}
