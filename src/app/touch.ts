// Touches on our own gesture surfaces are no page gesture: without cancelling their moves the browser
// may read a quick release as a fling and swallow the next tap elsewhere as "stop the fling".

/** Cancels touch moves on `el` while `active()` holds; returns the clean-up. */
export function holdTouchMoves(el: Element, active: () => boolean = () => true): () => void {
  const hold = (e: Event) => {
    if (e.cancelable && active()) e.preventDefault();
  };
  el.addEventListener("touchmove", hold, { passive: false });
  return () => el.removeEventListener("touchmove", hold);
}
