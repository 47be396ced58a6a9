import { useLayoutEffect, useRef, type RefObject } from "react";

/**
 * The value of the latest render, for callbacks that outlive it (a sheet opened from an earlier
 * render still reports through the panel's current callbacks).
 */
export function useLatest<T>(value: T): RefObject<T> {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}
