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

const compatEvents = ["mousedown", "mouseup", "click"] as const;
/** The lift's own mouse events and click come right after it. */
const afterLiftMs = 350;
/** A press whose lift is never seen stops being swallowed after this long. */
const longestPressMs = 10_000;

/**
 * Ends the current press quietly. A press that opened or closed something (a long press, a tap
 * acted on as the finger lifts, a tap outside a dialog) must not go on to land on what now lies
 * under the finger: the lift's touchend is cancelled, so the browser makes no mouse events and no
 * click of it, and a mouse down, up or click of the press that still comes is swallowed. The next
 * press is left alone. `lifted`: called while the lift itself (its pointerup) is being handled.
 */
export function endPressQuietly(lifted = false): void {
  let timer = 0;
  const swallow = (e: Event) => {
    e.preventDefault();
    e.stopImmediatePropagation();
  };
  const done = () => {
    clearTimeout(timer);
    window.removeEventListener("touchend", onTouchEnd, true);
    window.removeEventListener("pointerup", onLift, true);
    window.removeEventListener("pointercancel", onLift, true);
    window.removeEventListener("pointerdown", onNextPress, true);
    compatEvents.forEach((t) => window.removeEventListener(t, swallow, true));
  };
  const onLift = () => {
    lifted = true;
    clearTimeout(timer);
    timer = window.setTimeout(done, afterLiftMs);
  };
  const onTouchEnd = (e: TouchEvent) => {
    if (e.touches.length > 0) return;
    if (e.cancelable) e.preventDefault();
    onLift();
  };
  const onNextPress = () => {
    if (lifted) done();
  };
  window.addEventListener("touchend", onTouchEnd, { capture: true, passive: false });
  window.addEventListener("pointerup", onLift, true);
  window.addEventListener("pointercancel", onLift, true);
  window.addEventListener("pointerdown", onNextPress, true);
  compatEvents.forEach((t) => window.addEventListener(t, swallow, true));
  timer = window.setTimeout(done, lifted ? afterLiftMs : longestPressMs);
}
