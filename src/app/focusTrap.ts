// Keyboard focus of a modal layer: it moves into the layer when it opens, Tab and Shift+Tab cycle
// inside it, and it goes back to where it was when the layer closes.
import { useEffect, type RefObject } from "react";

const focusable =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

function tabStops(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(focusable)).filter(
    (el) => !el.closest("[inert]") && el.getClientRects().length > 0,
  );
}

/**
 * Traps focus in `ref` while mounted. `opener` is the element focused before the layer opened;
 * it gets focus back on close when it is still on the page. `isTop` tells whether this layer is
 * the topmost one, the only one that handles Tab.
 */
export function useFocusTrap(
  ref: RefObject<HTMLElement | null>,
  opener: Element | null,
  isTop: () => boolean,
): void {
  useEffect(() => {
    const root = ref.current;
    if (!root) return;
    // A field the layer focuses itself (the add-text field) keeps it; otherwise the layer holds it.
    if (!root.contains(document.activeElement)) root.focus({ preventScroll: true });
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Tab" || !isTop()) return;
      const stops = tabStops(root);
      const first = stops[0];
      const last = stops[stops.length - 1];
      if (!first || !last) {
        e.preventDefault();
        root.focus({ preventScroll: true });
        return;
      }
      const at = document.activeElement;
      if (e.shiftKey && (at === first || at === root || !root.contains(at))) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && (at === last || !root.contains(at))) {
        e.preventDefault();
        first.focus();
      }
    };
    document.addEventListener("keydown", onKey);
    return () => {
      document.removeEventListener("keydown", onKey);
      // A text field is left alone: focusing it again would bring back the keyboard the layer closed.
      const field = opener instanceof HTMLInputElement || opener instanceof HTMLTextAreaElement;
      if (opener instanceof HTMLElement && opener.isConnected && !field)
        opener.focus({ preventScroll: true });
    };
    // The layer's element, opener and stack position are fixed for its life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
