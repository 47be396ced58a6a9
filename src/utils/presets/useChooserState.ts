import { useState } from "react";
import {
  appliedAfter,
  chooserAfterAppliedChange,
  sameApplied,
  type AppliedPreset,
  type ChooserReport,
  type ChooserState,
} from "./chooserLogic.ts";

/**
 * Keeps a chooser's browsing state across rebuilds and starts it again only when the applied preset
 * changes without the chooser having reported it.
 */
export function useChooserState<S extends ChooserState>(
  applied: AppliedPreset,
  init: () => S,
): [S, (next: S, reports: readonly ChooserReport[]) => void] {
  const [state, setState] = useState(init);
  const [seen, setSeen] = useState(applied);
  const [expected, setExpected] = useState(applied);
  let shown = state;
  if (!sameApplied(seen, applied)) {
    // Adjusting state during render: React re-renders at once with the resynced values.
    setSeen(applied);
    setExpected(applied);
    const next = chooserAfterAppliedChange(state, expected, applied);
    if (next !== state) {
      shown = { ...state, ...next };
      setState(shown);
    }
  }
  const commit = (next: S, reports: readonly ChooserReport[]) => {
    setState(next);
    setExpected((e) => appliedAfter(e, reports));
  };
  return [shown, commit];
}
